import { ChildrenService } from '@/common/services/children.service'
import { kidByAddress } from '@/common/services/kidByAddress'
import { RewardService } from '@/common/services/reward.service'
import type { Kid } from '@/common/models'
import type { Params } from '@/common/router'
import { plainShell, type StateRow } from '@/common/states'

/** The approver's side of the family: the home menu, the kid switcher and its screens, the accounts. */
export const approverStates: StateRow[] = [
  plainShell('approver', '/approver'),
  {
    name: 'approver.home',
    url: '/home',
    kind: 'full',
    kept: true,
    controller: 'ApproverHomeController',
    screen: () => import('./home/ApproverHomeScreen.vue'),
  },
  {
    name: 'approverchildren',
    url: '/approver/children/:child_id',
    kind: 'shell',
    kept: false,
    loads: {
      children: () => ChildrenService.all(),
      child: (params: Params) => kidByAddress(params.child_id),
    },
    controller: 'ApproverChildrenController',
    screen: () => import('./ApproverChildrenShell.vue'),
  },
  {
    name: 'approverchildren.approval',
    url: '/approval',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenApprovalController',
    screen: () => import('./approval/ApprovalScreen.vue'),
  },
  {
    name: 'approverchildren.complete',
    url: '/complete',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenCompleteController',
    screen: () => import('./complete/CompleteScreen.vue'),
  },
  {
    name: 'approverchildren.money',
    url: '/money',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenMoneyController',
    screen: () => import('./money/MoneyScreen.vue'),
  },
  {
    name: 'approverchildren.purchase',
    url: '/purchase',
    kind: 'lower',
    kept: false,
    loads: {
      purchases: (_params, above) => {
        const child = above.child as Kid | undefined
        return child ? RewardService.allPurchases(child) : Promise.resolve([])
      },
    },
    controller: 'ApproverChildrenPurchaseController',
    screen: () => import('./purchase/PurchaseScreen.vue'),
  },
  {
    name: 'approverchildren.story',
    url: '/story',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenStoryController',
    screen: () => import('./story/StoryScreen.vue'),
  },
  {
    name: 'approverchildren.gifts',
    url: '/gifts',
    kind: 'lower',
    kept: false,
    controller: 'ApproverChildrenGiftsController',
    screen: () => import('./gifts/GiftsScreen.vue'),
  },
  {
    name: 'approver.spending',
    url: '/spending',
    kind: 'full',
    kept: true,
    loads: { children: () => ChildrenService.all() },
    controller: 'ApproverSpendingController',
    screen: () => import('./spending/SpendingScreen.vue'),
  },
]
