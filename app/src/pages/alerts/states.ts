/*
 * Declares the alerts shell and its setup screen, whose loader reads the user id from local
 * storage when it runs, not when the table is built.
 */
import { ApproverService } from '@/common/services/approver.service'
import { plainShell, type StateRow } from '@/common/states'
import { getLocalStorage } from '@/common/utility'

/** The approver's e-mail alerts. */
export const alertsStates: StateRow[] = [
  plainShell('alerts', '/alerts'),
  {
    name: 'alerts.setup',
    url: '/setup',
    kind: 'full',
    kept: false,
    loads: { currentUser: () => ApproverService.get(getLocalStorage<number>('user_id') as number) },
    controller: 'AlertsSetupController',
    screen: () => import('./AlertsSetupScreen.vue'),
  },
]
