// Navigation state lives here, apart from the screen table: screens import this module, and it
// must never import a screen back (that cycle only shows up in the browser).
import { hashHistory, memoryHistory } from './history'
import { createRouter, type Router } from './router'
import type { MoveOptions, Params } from './types'
import type { ScreenTarget } from '@/common/screen-names'

export type { Level, MoveOptions, Params, ScreenRow, Values, Location } from './types'
export { createRouter, type Router } from './router'
export { onScreenShown } from './shown'

const history = typeof window !== 'undefined' ? hashHistory() : memoryHistory()

export const router: Router = createRouter({ history, defaultAddress: '/welcome' })

/** Forgets the way back: the back button no longer leaves the current screen for earlier ones. */
export function clearHistory(): void {
  history.clear()
}

/** Moves to a screen of the table by name (or "^." relative to the current screen's parent). */
export function go(name: ScreenTarget, params?: Params, options?: MoveOptions): Promise<boolean> {
  return router.go(name, params, options)
}
