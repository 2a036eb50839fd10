/*
 * Lists the account routes as rows that tie a name and address to a lazily imported screen and,
 * for some, to the data it loads. The load objects are declared first because both the rows and
 * the type declaration refer to them. That declaration adds their types to the shared
 * `ScreenLoads` interface under the same names the rows use, so a renamed row needs its key
 * renamed too.
 */
import { ChildrenService } from '@/common/services/children.service'
import { kidShellLoads } from '@/common/services/kidByAddress'
import { plainShell, screenRow, type StateRow } from '@/common/states'

/**
 * The setup hub judges its quests step by the kids' assignments, so it asks for them along with
 * the kids; sharing uses the plain list.
 */
const setupLoads = { children: () => ChildrenService.allWithAssignments() }
const sharingLoads = { children: () => ChildrenService.all() }

/**
 * Declaration merging extends the interface rather than replacing it, and `typeof` makes the types
 * follow the load objects when those change.
 */
declare module '@/common/states' {
  interface ScreenLoads {
    accountchildren: typeof kidShellLoads
    'account.setup': typeof setupLoads
    'account.sharing': typeof sharingLoads
  }
}

/** The family setup: account selection, its hub, approvers, kid profiles and quests per kid. */
export const accountStates: StateRow[] = [
  plainShell('account', '/account'),
  screenRow({
    name: 'account.selection',
    url: '/selection',
    kind: 'full',
    kept: true,
    controller: 'AccountSelectionController',
    screen: () => import('./selection/AccountSelectionScreen.vue'),
  }),
  screenRow({
    name: 'account.approver',
    url: '/approver',
    kind: 'full',
    kept: true,
    controller: 'ApproverController',
    screen: () => import('./approver/ApproverScreen.vue'),
  }),
  screenRow({
    name: 'accountchildren',
    url: '/account/children/:child_id',
    kind: 'shell',
    kept: true,
    loads: kidShellLoads,
    controller: 'AccountChildrenController',
    // The address carries `child_id`; a caller opening one of the quest screens below passes it
    // along, as the setup hub does with `{ child_id: 4 }`.
    screen: () => import('./children/AccountChildrenShell.vue'),
  }),
  screenRow({
    name: 'accountchildren.quests#selection',
    url: '/quests/selection',
    kind: 'lower',
    kept: false,
    controller: 'AccountChildrenQuestsSelectionController',
    screen: () => import('./children/QuestSelectionScreen.vue'),
  }),
  screenRow({
    name: 'accountchildren.quests#configure',
    url: '/quests/configure',
    kind: 'lower',
    kept: false,
    controller: 'AccountChildrenQuestsConfigureController',
    screen: () => import('./children/QuestConfigureScreen.vue'),
  }),
  screenRow({
    name: 'account.manageChildren',
    url: '/manageChildren',
    kind: 'full',
    kept: false,
    // "kids needed": a screen for one kid was asked for while the family has none.
    params: { why: '' },
    controller: 'AccountManageChildrenController',
    screen: () => import('./manageChildren/ManageChildrenScreen.vue'),
  }),
  screenRow({
    name: 'account.setup',
    url: '/setup',
    kind: 'full',
    kept: false,
    loads: setupLoads,
    controller: 'SetupController',
    screen: () => import('./setup/SetupScreen.vue'),
  }),
  screenRow({
    name: 'account.sharing',
    url: '/sharing',
    kind: 'full',
    kept: false,
    loads: sharingLoads,
    controller: 'SharingController',
    screen: () => import('./sharing/SharingScreen.vue'),
  }),
]
