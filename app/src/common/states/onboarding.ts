/*
 * Lists the screen table rows for four shells, which share one frame component, and for two full
 * screens with their own controllers. Each row holds a function that imports its component, so
 * building the list loads no screen.
 */
import type { StateRow } from './row'

/**
 * Passed as a function, not called here: the import starts when a row's screen is called.
 */
const plainShell = () => import('../router/PlainShell.vue')

/** The shells without a screen of their own, and the front door. */
export const onboardingStates: StateRow[] = [
  { name: 'account', url: '/account', kind: 'shell', kept: true, screen: plainShell },
  { name: 'alerts', url: '/alerts', kind: 'shell', kept: true, screen: plainShell },
  { name: 'approver', url: '/approver', kind: 'shell', kept: true, screen: plainShell },
  { name: 'authentication', url: '/authentication', kind: 'shell', kept: true, screen: plainShell },
  {
    name: 'welcome',
    url: '/welcome',
    kind: 'full',
    kept: true,
    controller: 'WelcomeController',
    screen: () => import('../../pages/welcome/WelcomeScreen.vue'),
  },
  {
    name: 'newUserChoice',
    url: '/newUserChoice',
    kind: 'full',
    kept: true,
    controller: 'NewUserChoiceController',
    screen: () => import('../../pages/welcome/NewUserChoiceScreen.vue'),
  },
]
