// The screen table, put together above the pages so every import points down
// (app -> table -> pages -> components -> common). Each area keeps its rows beside its screens in
// pages/<area>/states.ts; the table takes them in the order of SCREEN_NAMES. Screens load lazily.
//
// A new area joins with one import line and its name in AREAS, e.g.
//   import { childrenStates } from './pages/children/states'
import { toolkitReady } from './common/platform/toolkit'
import { SCREEN_NAMES, type StateRow } from './common/states'
import { accountStates } from './pages/account/states'
import { alertsStates } from './pages/alerts/states'
import { approverStates } from './pages/approver/states'
import { authenticationStates } from './pages/authentication/states'
import { childrenStates } from './pages/children/states'
import { registrationStates } from './pages/registration/states'
import { welcomeStates } from './pages/welcome/states'
import { approverWishlistStates, kidWishlistStates } from './pages/wishlist/states'

const AREAS: StateRow[][] = [
  welcomeStates,
  authenticationStates,
  registrationStates,
  accountStates,
  alertsStates,
  approverStates,
  childrenStates,
  kidWishlistStates,
  approverWishlistStates,
]

// Every screen past the front door is drawn with the screen toolkit, so it waits until that is installed.
const withToolkit = (row: StateRow): StateRow =>
  row.beforeToolkit ? row : { ...row, screen: () => toolkitReady().then(row.screen) }

export const states: StateRow[] = AREAS.flat()
  .map(withToolkit)
  .sort((a, b) => SCREEN_NAMES.indexOf(a.name) - SCREEN_NAMES.indexOf(b.name))
