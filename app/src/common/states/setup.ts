/*
 * Declares the rows for the account, kid and alerts setup screens as plain data. Each row pairs a
 * name and an address with a controller name and a function that imports the screen. Rows that
 * need data carry a loads map of functions, so building the table fetches nothing: the kid lists,
 * the kid chosen through childById and the stored user_id are read when a loader is called.
 */
import { ApproverService } from '../approver.service'
import { ChildrenService } from '../children.service'
import type { Params } from '../router'
import { getLocalStorage } from '../utility'
import type { StateRow } from './row'

/** The kid named by the address, or the first kid when the address names none. */
function childById(params: Params) {
  // Just undefined, null and the empty text fall back to the first kid. An id of 0 still goes to
  // getKid, which a plain truthiness test would prevent.
  const id = params.child_id
  return id === undefined || id === null || id === ''
    ? ChildrenService.firstKid()
    : ChildrenService.getKid({ id: id as number | string })
}

/** The family setup: its hub, approvers, kid profiles, quests per kid and alerts. */
export const setupStates: StateRow[] = [
  {
    name: 'account.approver',
    url: '/approver',
    kind: 'full',
    kept: true,
    controller: 'ApproverController',
    // The import sits inside a function so that the screen's code is requested when the function
    // is called, not when this table is loaded.
    screen: () => import('../../pages/account/approver/ApproverScreen.vue'),
  },
  {
    name: 'accountchildren',
    url: '/account/children/:child_id',
    kind: 'shell',
    kept: true,
    loads: { children: () => ChildrenService.all(), child: childById },
    controller: 'AccountChildrenController',
    screen: () => import('../../pages/account/children/AccountChildrenShell.vue'),
  },
  {
    name: 'accountchildren.quests#selection',
    url: '/quests/selection',
    kind: 'lower',
    kept: false,
    controller: 'AccountChildrenQuestsSelectionController',
    screen: () => import('../../pages/account/children/QuestSelectionScreen.vue'),
  },
  {
    name: 'accountchildren.quests#configure',
    url: '/quests/configure',
    kind: 'lower',
    kept: false,
    controller: 'AccountChildrenQuestsConfigureController',
    screen: () => import('../../pages/account/children/QuestConfigureScreen.vue'),
  },
  {
    name: 'account.manageChildren',
    url: '/manageChildren',
    kind: 'full',
    kept: false,
    controller: 'AccountManageChildrenController',
    screen: () => import('../../pages/account/manageChildren/ManageChildrenScreen.vue'),
  },
  {
    name: 'account.setup',
    url: '/setup',
    kind: 'full',
    kept: false,
    loads: { children: () => ChildrenService.allWithAssignments() },
    controller: 'SetupController',
    screen: () => import('../../pages/account/setup/SetupScreen.vue'),
  },
  {
    name: 'alerts.setup',
    url: '/setup',
    kind: 'full',
    kept: false,
    loads: { currentUser: () => ApproverService.get(getLocalStorage<number>('user_id') as number) },
    controller: 'AlertsSetupController',
    screen: () => import('../../pages/alerts/AlertsSetupScreen.vue'),
  },
]
