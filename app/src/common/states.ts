// The screen table: one row per screen, in registration order. Screens are loaded lazily so the
// first screen comes up fast. A row joins the table when its screen exists.
import type { ScreenRow } from './router'
import type { ScreenName } from './screen-names'

type Row = ScreenRow & { name: ScreenName }

const plainShell = () => import('./router/PlainShell.vue')

export const states: Row[] = [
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
    screen: () => import('../pages/welcome/WelcomeScreen.vue'),
  },
  {
    name: 'newUserChoice',
    url: '/newUserChoice',
    kind: 'full',
    kept: true,
    controller: 'NewUserChoiceController',
    screen: () => import('../pages/welcome/NewUserChoiceScreen.vue'),
  },
]
