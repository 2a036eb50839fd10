/*
 * Walks a router over the hash history from one to three, then steps back twice to check that an
 * open dialog uses up the first step and the screen changes on the second.
 */
import { describe, expect, it } from 'vitest'
import { closeOnBack } from './backClosers'
import { hashHistory } from './history'
import { createRouter } from './router'
import type { ScreenRow } from './types'

const screen = () => Promise.resolve({ render: () => null })
const rows: ScreenRow[] = ['/one', '/two', '/three'].map((url) => ({
  name: url.slice(1) as ScreenRow['name'],
  url,
  kind: 'full' as const,
  kept: false,
  screen,
}))

/** Presses the browser's back button and waits for the address to settle. */
async function back() {
  history.back()
  // Popstate arrives later, and closing a dialog sends a second, forward step, so one short wait
  // could check too early.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 10))
}

describe('a step back with a dialog open', () => {
  it('closes the dialog opened last and stays; the next step back leaves the screen', async () => {
    // Must precede `hashHistory()`, which reads its starting position from `history.state`; null
    // gives 0.
    history.replaceState(null, '', '#/one')
    const router = createRouter({
      history: hashHistory(),
      defaultAddress: '/one',
      moveRule: () => ({ location: true, reload: true }),
      logger: { log: () => undefined, error: () => undefined },
    })
    router.register(...rows)
    await router.start()
    await router.go('two' as never)
    await router.go('three' as never)
    const closed: string[] = []
    const withdraw = closeOnBack(() => closed.push('first'))
    closeOnBack(() => closed.push('second'))
    await back()
    expect([closed, router.current()?.name, location.hash]).toEqual([['second'], 'three', '#/three'])
    // Left registered, `first` would take the next step back and the screen would stay `three`.
    withdraw()
    await back()
    expect([closed, router.current()?.name]).toEqual([['second'], 'two'])
  })
})
