// The screen table. Each area keeps its rows in a file of its own under states/; the table puts them
// in registration order. A row joins when its screen exists; screens load lazily.
import { toolkitReady } from './platform/toolkit'
import { SCREEN_NAMES } from './screen-names'
import { onboardingStates } from './states/onboarding'
import { signinStates } from './states/signin'
import { setupStates } from './states/setup'
import type { StateRow } from './states/row'

// Every screen past the front door is drawn with the screen toolkit, so it waits until that is installed.
const withToolkit = (row: StateRow): StateRow => ({ ...row, screen: () => toolkitReady().then(row.screen) })

const rows: StateRow[] = [...onboardingStates, ...[...signinStates, ...setupStates].map(withToolkit)]

export const states: StateRow[] = rows.sort(
  (a, b) => SCREEN_NAMES.indexOf(a.name) - SCREEN_NAMES.indexOf(b.name),
)
