/*
 * Narrows a router row so that its name must be a ScreenName.
 */
import type { ScreenRow } from '../router'
import type { ScreenName } from '../screen-names'

export type StateRow = ScreenRow & { name: ScreenName }
