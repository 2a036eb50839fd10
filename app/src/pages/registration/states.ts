/*
 * Declares one full-screen route whose component is imported when its `screen` function is called.
 */
import type { StateRow } from '@/common/states'

/** A new approver's registration. */
export const registrationStates: StateRow[] = [
  {
    name: 'registration',
    url: '/registration',
    kind: 'full',
    kept: true,
    controller: 'RegisterController',
    screen: () => import('./RegisterScreen.vue'),
  },
]
