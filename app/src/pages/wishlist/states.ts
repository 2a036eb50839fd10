import type { Kid } from '@/common/models'
import type { Params, Values } from '@/common/router'
import { RewardService } from '@/common/services/reward.service'
import type { StateRow } from '@/common/states'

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

export const kidWishlistStates: StateRow[] = [
  {
    name: 'children.wishlist',
    url: '/wishlist',
    kind: 'full',
    kept: true,
    params: { role: 'kid' },
    controller: 'ChildrenWishlistController',
    screen: list,
  },
  {
    name: 'children.wishlistAdd',
    url: '/wishlist/add',
    kind: 'full',
    kept: true,
    params: { role: 'kid', type: 'custom' },
    controller: 'ChildrenWishlistAddController',
    screen: add,
  },
  {
    name: 'children.wishlist#verification',
    url: '/wishlist/verification/:wishId',
    kind: 'full',
    kept: true,
    params: { role: 'kid' },
    loads: { wish: wishNamed('wishId'), plan: planNamed('wishId') },
    controller: 'ChildrenWishVerificationController',
    screen: verification,
  },
  {
    name: 'children.wishlist#purchase',
    url: '/wishlist/purchase/:wish_id',
    kind: 'full',
    kept: true,
    params: { role: 'kid' },
    loads: { wish: wishNamed('wish_id') },
    controller: 'ChildrenWishlistPurchaseController',
    screen: purchase,
  },
]

export const approverWishlistStates: StateRow[] = [
  {
    name: 'approverchildren.wishlist',
    url: '/wishlist',
    kind: 'lower',
    kept: false,
    params: { role: 'approver' },
    loads: { wishes: (_params: Params, above: Values) => RewardService.allWishes(above.child as Kid) },
    controller: 'ApproverChildrenWishlistController',
    screen: list,
  },
  {
    name: 'approverchildren.wishlistAdd',
    url: '/wishlist/add/',
    kind: 'lower',
    kept: false,
    params: { role: 'approver', type: 'custom' },
    controller: 'ApproverChildrenWishlistAddController',
    screen: add,
  },
  {
    name: 'approverchildren.wishVerification',
    url: '/wishlist/:wish_id/verification',
    kind: 'lower',
    kept: false,
    params: { role: 'approver' },
    loads: { wish: wishNamed('wish_id'), plan: planNamed('wish_id') },
    controller: 'ApproverChildrenWishVerificationController',
    screen: verification,
  },
  {
    name: 'approverchildren.wishlist#purchase',
    url: '/wishlist/purchase/:wish_id',
    kind: 'lower',
    kept: false,
    params: { role: 'approver' },
    loads: { wish: wishNamed('wish_id') },
    controller: 'ApproverChildrenWishlistPurchaseController',
    screen: purchase,
  },
]
