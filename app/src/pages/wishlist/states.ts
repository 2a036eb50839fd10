import type { Params } from '@/common/router'
import { RewardService } from '@/common/services/reward.service'
import { screenRow, type StateRow, type ValuesAbove } from '@/common/states'

// Each wish screen serves both roles: the kid's rows sit under the kid shell "children", the
// approver's under the kid switcher "approverchildren"; the `role` parameter tells the screen which.
const list = () => import('./WishlistScreen.vue')
const add = () => import('./WishAddScreen.vue')
const verification = () => import('./WishVerificationScreen.vue')
const purchase = () => import('./WishPurchaseScreen.vue')

// A `:param` of the address names the wish the screen is about.
const wishLoads = (param: string) => ({
  wish: (params: Params) => RewardService.getWish({ id: params[param] as number }),
})
const wishAndPlanLoads = (param: string) => ({
  ...wishLoads(param),
  plan: (params: Params) => RewardService.getWishPlan({ id: params[param] as number }),
})
// The approver's list is drawn at once, with the chosen kid's wishes loaded before it is shown.
const approverListLoads = {
  wishes: (_params: Params, above: ValuesAbove<'approverchildren.wishlist'>) => {
    if (!above.child) throw new Error('The wish list is shown for a kid')
    return RewardService.allWishes(above.child)
  },
}

declare module '@/common/states' {
  interface ScreenLoads {
    'approverchildren.wishlist': typeof approverListLoads
    'children.wishlist#verification': ReturnType<typeof wishAndPlanLoads>
    'approverchildren.wishVerification': ReturnType<typeof wishAndPlanLoads>
    'children.wishlist#purchase': ReturnType<typeof wishLoads>
    'approverchildren.wishlist#purchase': ReturnType<typeof wishLoads>
  }
}

// The kid's screens fill the kid shell and are kept; the approver's sit in the kid switcher's
// lower area and are built anew on each entry.
const KID = { kind: 'full', kept: true } as const
const APPROVER = { kind: 'lower', kept: false } as const

export const kidWishlistStates: StateRow[] = [
  screenRow({
    ...KID,
    name: 'children.wishlist',
    url: '/wishlist',
    params: { role: 'kid' },
    controller: 'ChildrenWishlistController',
    screen: list,
  }),
  screenRow({
    ...KID,
    name: 'children.wishlistAdd',
    url: '/wishlist/add',
    params: { role: 'kid', type: 'custom' },
    controller: 'ChildrenWishlistAddController',
    screen: add,
  }),
  screenRow({
    ...KID,
    name: 'children.wishlist#verification',
    url: '/wishlist/verification/:wishId',
    params: { role: 'kid' },
    loads: wishAndPlanLoads('wishId'),
    controller: 'ChildrenWishVerificationController',
    screen: verification,
  }),
  screenRow({
    ...KID,
    name: 'children.wishlist#purchase',
    url: '/wishlist/purchase/:wish_id',
    params: { role: 'kid' },
    loads: wishLoads('wish_id'),
    controller: 'ChildrenWishlistPurchaseController',
    screen: purchase,
  }),
]

export const approverWishlistStates: StateRow[] = [
  screenRow({
    ...APPROVER,
    name: 'approverchildren.wishlist',
    url: '/wishlist',
    params: { role: 'approver' },
    loads: approverListLoads,
    controller: 'ApproverChildrenWishlistController',
    screen: list,
  }),
  screenRow({
    ...APPROVER,
    name: 'approverchildren.wishlistAdd',
    url: '/wishlist/add/',
    params: { role: 'approver', type: 'custom' },
    controller: 'ApproverChildrenWishlistAddController',
    screen: add,
  }),
  screenRow({
    ...APPROVER,
    name: 'approverchildren.wishVerification',
    url: '/wishlist/:wish_id/verification',
    params: { role: 'approver' },
    loads: wishAndPlanLoads('wish_id'),
    controller: 'ApproverChildrenWishVerificationController',
    screen: verification,
  }),
  screenRow({
    ...APPROVER,
    name: 'approverchildren.wishlist#purchase',
    url: '/wishlist/purchase/:wish_id',
    params: { role: 'approver' },
    loads: wishLoads('wish_id'),
    controller: 'ApproverChildrenWishlistPurchaseController',
    screen: purchase,
  }),
]
