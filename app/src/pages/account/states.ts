import { ChildrenService } from '@/common/services/children.service'
import { kidByAddress } from '@/common/services/kidByAddress'
import type { Params } from '@/common/router'
import { plainShell, type StateRow } from '@/common/states'

/** The family setup: account selection, its hub, approvers, kid profiles and quests per kid. */
export const accountStates: StateRow[] = [
  plainShell('account', '/account'),
  {
    name: 'account.selection',
    url: '/selection',
    kind: 'full',
    kept: true,
    controller: 'AccountSelectionController',
    screen: () => import('./selection/AccountSelectionScreen.vue'),
  },
  {
    name: 'account.approver',
    url: '/approver',
    kind: 'full',
    kept: true,
    controller: 'ApproverController',
    screen: () => import('./approver/ApproverScreen.vue'),
  },
  {
    name: 'accountchildren',
    url: '/account/children/:child_id',
    kind: 'shell',
    kept: true,
    loads: {
      children: () => ChildrenService.all(),
      child: (params: Params) => kidByAddress(params.child_id),
    },
    controller: 'AccountChildrenController',
    screen: () => import('./children/AccountChildrenShell.vue'),
  },
  {
    name: 'accountchildren.quests#selection',
    url: '/quests/selection',
    kind: 'lower',
    kept: false,
    controller: 'AccountChildrenQuestsSelectionController',
    screen: () => import('./children/QuestSelectionScreen.vue'),
  },
  {
    name: 'accountchildren.quests#configure',
    url: '/quests/configure',
    kind: 'lower',
    kept: false,
    controller: 'AccountChildrenQuestsConfigureController',
    screen: () => import('./children/QuestConfigureScreen.vue'),
  },
  {
    name: 'account.manageChildren',
    url: '/manageChildren',
    kind: 'full',
    kept: false,
    // "kids needed": a screen for one kid was asked for while the family has none.
    params: { why: '' },
    controller: 'AccountManageChildrenController',
    screen: () => import('./manageChildren/ManageChildrenScreen.vue'),
  },
  {
    name: 'account.setup',
    url: '/setup',
    kind: 'full',
    kept: false,
    loads: { children: () => ChildrenService.allWithAssignments() },
    controller: 'SetupController',
    screen: () => import('./setup/SetupScreen.vue'),
  },
  {
    name: 'account.sharing',
    url: '/sharing',
    kind: 'full',
    kept: false,
    loads: { children: () => ChildrenService.all() },
    controller: 'SharingController',
    screen: () => import('./sharing/SharingScreen.vue'),
  },
]
