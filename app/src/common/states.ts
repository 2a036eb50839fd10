// The screen names and the row type of the screen table. The rows themselves live with their screens,
// one `pages/<area>/states.ts` per area, and the table is put together above the pages (src/screens.ts):
// nothing here imports a screen.
import type { ScreenRow } from '@/common/router'
import type { ScreenName } from '@/common/screen-names'

export { SCREEN_NAMES, type ScreenName, type ScreenTarget } from '@/common/screen-names'

export type StateRow = ScreenRow & {
  name: ScreenName
  /** Shown without waiting for the screen toolkit: the front door and the shells without a screen. */
  beforeToolkit?: true
}

/** A shell that only frames its sub-screens ("account", "approver" ...). */
export function plainShell(name: ScreenName, url: string): StateRow {
  return {
    name,
    url,
    kind: 'shell',
    kept: true,
    beforeToolkit: true,
    screen: () => import('@/common/router/PlainShell.vue'),
  }
}
