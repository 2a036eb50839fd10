/*
 * Holds three rows of route data, each pairing a url with a controller name and a dynamic import
 * that starts only when the row's screen function is called. The first two rows also set
 * beforeToolkit.
 */
import type { StateRow } from '@/common/states'

/** The front door, the parent/kid choice and the kid's invitation. */
export const welcomeStates: StateRow[] = [
  {
    name: 'welcome',
    url: '/welcome',
    kind: 'full',
    kept: true,
    beforeToolkit: true,
    controller: 'WelcomeController',
    screen: () => import('./WelcomeScreen.vue'),
  },
  {
    name: 'newUserChoice',
    url: '/newUserChoice',
    kind: 'full',
    kept: true,
    beforeToolkit: true,
    controller: 'NewUserChoiceController',
    screen: () => import('./NewUserChoiceScreen.vue'),
  },
  {
    name: 'newChild',
    url: 'newChild',
    kind: 'full',
    kept: true,
    controller: 'NewChildController',
    screen: () => import('./NewChildScreen.vue'),
  },
]
