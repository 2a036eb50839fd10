/*
 * Lists the approver's screens as state rows, with the data some of them need before they show. A
 * row ties a state name and address to a screen component, and rows with `loads` also name the
 * loaders whose results become that screen's values. The same loader objects are declared to the
 * type system in `ScreenLoads`, so that the values a screen receives are typed from what its
 * loaders return. A new loader therefore has to be added in both places, under the same state
 * name.
 */
import { ChildrenService } from '@/common/services/children.service'
import { kidShellLoads } from '@/common/services/kidByAddress'
import { RewardService } from '@/common/services/reward.service'
import type { Params } from '@/common/router'
import { plainShell, screenRow, type StateRow, type ValuesAbove } from '@/common/states'

/**
 * The child comes from the values loaded above this state, so it has to be loaded first. Without
 * one the loader resolves to an empty list and asks the server nothing.
 */
const purchaseLoads = {
  purchases: (_params: Params, above: ValuesAbove<'approverchildren.purchase'>) =>
    above.child ? RewardService.allPurchases(above.child) : Promise.resolve([]),
}
const spendingLoads = { children: () => ChildrenService.all() }

/**
 * Merges into the interface declared in the states module. The keys must equal the `name` of the
 * rows below, or the loaded values are typed under a state that does not exist.
 */
declare module '@/common/states' {
  interface ScreenLoads {
    approverchildren: typeof kidShellLoads
    'approverchildren.purchase': typeof purchaseLoads
    'approver.spending': typeof spendingLoads
  }
}

/** The approver's side of the family: the home menu, the kid switcher and its screens, the accounts. */
export const approverStates: StateRow[] = [
  plainShell('approver', '/approver'),
  screenRow({
    name: 'approver.home',
    url: '/home',
    kind: 'full',
    kept: true,
    controller: 'ApproverHomeController',
    // The import sits inside a function, so the screen's code is fetched when the function is
    // called, not when this list is read.
    screen: () => import('./home/ApproverHomeScreen.vue'),
  }),
  screenRow({
    name: 'approverchildren',
    url: '/approver/children/:child_id',
    kind: 'shell',
    kept: false,
    loads: kidShellLoads,
    controller: 'ApproverChildrenController',
    screen: () => import('./ApproverChildrenShell.vue'),
  }),
  screenRow({
    name: 'approverchildren.approval',
    url: '/approval',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenApprovalController',
    screen: () => import('./approval/ApprovalScreen.vue'),
  }),
  screenRow({
    name: 'approverchildren.complete',
    url: '/complete',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenCompleteController',
    screen: () => import('./complete/CompleteScreen.vue'),
  }),
  screenRow({
    name: 'approverchildren.money',
    url: '/money',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenMoneyController',
    screen: () => import('./money/MoneyScreen.vue'),
  }),
  screenRow({
    name: 'approverchildren.purchase',
    url: '/purchase',
    kind: 'lower',
    kept: false,
    loads: purchaseLoads,
    controller: 'ApproverChildrenPurchaseController',
    screen: () => import('./purchase/PurchaseScreen.vue'),
  }),
  screenRow({
    name: 'approverchildren.story',
    url: '/story',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenStoryController',
    screen: () => import('./story/StoryScreen.vue'),
  }),
  screenRow({
    name: 'approverchildren.gifts',
    url: '/gifts',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenGiftsController',
    screen: () => import('./gifts/GiftsScreen.vue'),
  }),
  screenRow({
    name: 'approver.spending',
    url: '/spending',
    kind: 'full',
    kept: true,
    loads: spendingLoads,
    controller: 'ApproverSpendingController',
    screen: () => import('./spending/SpendingScreen.vue'),
  }),
]
