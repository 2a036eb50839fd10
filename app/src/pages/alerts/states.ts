/*
 * Declares the alerts routes, with a setup screen that loads the current approver.
 */
import { ApproverService } from '@/common/services/approver.service'
import { plainShell, screenRow, type StateRow } from '@/common/states'
import { getLocalStorage } from '@/common/utility'

const setupLoads = {
  // The id is read from local storage when the load runs, not on import, so the value stored at
  // that moment counts.
  currentUser: () => ApproverService.get(getLocalStorage<number>('user_id') as number),
}

declare module '@/common/states' {
  interface ScreenLoads {
    'alerts.setup': typeof setupLoads
  }
}

/** The approver's e-mail alerts. */
export const alertsStates: StateRow[] = [
  plainShell('alerts', '/alerts'),
  screenRow({
    name: 'alerts.setup',
    url: '/setup',
    kind: 'full',
    kept: false,
    loads: setupLoads,
    controller: 'AlertsSetupController',
    screen: () => import('./AlertsSetupScreen.vue'),
  }),
]
