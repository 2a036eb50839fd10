// The screen names and the row type of the screen table. The rows themselves live with their screens,
// one `pages/<area>/states.ts` per area, and the table is put together above the pages (src/screens.ts):
// nothing here imports a screen.
import type { Params, ScreenRow } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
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

/** The kid a kid shell loads: the one the address names, or the first kid when it names none. */
export function childById(params: Params) {
  const id = params.child_id
  return id === undefined || id === null || id === ''
    ? ChildrenService.firstKid()
    : ChildrenService.getKid({ id: id as number | string })
}
