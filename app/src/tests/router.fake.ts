// The real router with `go` faked (answers true, moves nothing), for screen tests:
//   vi.mock('@/common/router', () => import('@/tests/router.fake'))
// and expect(vi.mocked(go)).toHaveBeenCalledWith('account.setup') on the `go` the screen imports.
import { vi } from 'vitest'
import type * as Router from '@/common/router'

const actual = await vi.importActual<typeof Router>('@/common/router')

export const { router, clearHistory, createRouter, onScreenShown } = actual
export const go = vi.fn<typeof Router.go>(async () => true)
