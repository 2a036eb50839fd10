import type { Kid } from '@/common/models'
import type { Params, Values } from '@/common/router'
import { RewardService } from '@/common/services/reward.service'
import type { ScreenName, StateRow } from '@/common/states'

// Each wish screen serves both roles: the kid's rows sit under the kid shell "children", the
// approver's under the kid switcher "approverchildren"; the `role` parameter tells the screen which.
const list = () => import('./WishlistScreen.vue')
const add = () => import('./WishAddScreen.vue')
const verification = () => import('./WishVerificationScreen.vue')
const purchase = () => import('./WishPurchaseScreen.vue')

const wishNamed = (param: string) => (params: Params) =>
  RewardService.getWish({ id: params[param] as number })
const planNamed = (param: string) => (params: Params) =>
  RewardService.getWishPlan({ id: params[param] as number })

type Role = 'kid' | 'approver'
/** A role's row for a screen: its name, its address and the name of its logic. */
type Place = [name: ScreenName, url: string, controller: string]

// One line per screen; a `:param` in the address names the wish that `loads` fetches.
const SCREENS: Array<{
  screen: StateRow['screen']
  type?: 'custom'
  loads?: 'wish' | 'wish and plan'
  kid: Place
  approver: Place
}> = [
  {
    screen: list,
    kid: ['children.wishlist', '/wishlist', 'ChildrenWishlistController'],
    approver: ['approverchildren.wishlist', '/wishlist', 'ApproverChildrenWishlistController'],
  },
  {
    screen: add,
    type: 'custom',
    kid: ['children.wishlistAdd', '/wishlist/add', 'ChildrenWishlistAddController'],
    approver: ['approverchildren.wishlistAdd', '/wishlist/add/', 'ApproverChildrenWishlistAddController'],
  },
  {
    screen: verification,
    loads: 'wish and plan',
    kid: [
      'children.wishlist#verification',
      '/wishlist/verification/:wishId',
      'ChildrenWishVerificationController',
    ],
    approver: [
      'approverchildren.wishVerification',
      '/wishlist/:wish_id/verification',
      'ApproverChildrenWishVerificationController',
    ],
  },
  {
    screen: purchase,
    loads: 'wish',
    kid: ['children.wishlist#purchase', '/wishlist/purchase/:wish_id', 'ChildrenWishlistPurchaseController'],
    approver: [
      'approverchildren.wishlist#purchase',
      '/wishlist/purchase/:wish_id',
      'ApproverChildrenWishlistPurchaseController',
    ],
  },
]

function loadsOf(url: string, loads: 'wish' | 'wish and plan' | undefined): StateRow['loads'] {
  if (!loads) return undefined
  const param = /:(\w+)/.exec(url)![1]
  return loads === 'wish' ? { wish: wishNamed(param) } : { wish: wishNamed(param), plan: planNamed(param) }
}

// The kid's screens fill the kid shell and are kept; the approver's sit in the kid switcher's lower
// area, where the approver's wish list also loads the chosen kid's wishes.
function rowsFor(role: Role): StateRow[] {
  return SCREENS.map(({ screen, type, loads, ...places }) => {
    const [name, url, controller] = places[role]
    const loaded =
      role === 'approver' && screen === list
        ? { wishes: (_params: Params, above: Values) => RewardService.allWishes(above.child as Kid) }
        : loadsOf(url, loads)
    return {
      name,
      url,
      kind: role === 'kid' ? 'full' : 'lower',
      kept: role === 'kid',
      params: { role, ...(type ? { type } : {}) },
      ...(loaded ? { loads: loaded } : {}),
      controller,
      screen,
    }
  })
}

export const kidWishlistStates = rowsFor('kid')
export const approverWishlistStates = rowsFor('approver')
