/*
 * Drives the shared request helper with promises settled by hand and a controlled clock. The tests
 * follow one call through its stages: the overlay that appears after the delay, the follow-up
 * step, the log line for a failure and the optional failure step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { busyOverlay } from '@/common/busy'
import { BUSY_DELAY_MS } from '@/common/http'
import { serviceRequests } from './request'

describe('a service request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The overlay is shared by the whole module, so one left showing would leak into the next
    // test.
    busyOverlay.hide()
  })

  it('shows its text over the request and the steps after it, once they run past the delay', async () => {
    // Both resolvers are held outside their promises, so the test decides when the request and
    // then its follow-up step finish.
    let answer!: (value: number) => void
    let step!: () => void
    const requests = serviceRequests('TestService errorHandler', 'error')
    const done = requests.save(
      new Promise<number>((resolve) => (answer = resolve)),
      (value) => new Promise<number>((resolve) => (step = () => resolve(value * 2))),
    )
    await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS)
    expect(busyOverlay.state).toEqual({ shown: true, text: 'Saving...' })
    answer(21)
    // Moving no time still lets waiting promise callbacks run: the follow-up step starts and
    // assigns `step`, which is called below.
    await vi.advanceTimersByTimeAsync(0)
    expect(busyOverlay.state.shown).toBe(true)
    step()
    // The follow-up step doubles the answer: 21 * 2 = 42.
    await expect(done).resolves.toBe(42)
    expect(busyOverlay.state.shown).toBe(false)
  })

  it('logs a failure under the service label and passes it on to the screen', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = { status: 500, data: { message: 'down' } }
    const requests = serviceRequests('TestService errorHandler', 'error')
    // The very same failure object must arrive, so logging may not wrap or replace it.
    await expect(requests.load(Promise.reject(failure))).rejects.toBe(failure)
    expect(logged).toHaveBeenCalledWith('TestService errorHandler', { message: 'down' })
  })

  it('with log: false passes the failure on without a line, through its own failure step', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const requests = serviceRequests('TestService errorHandler', 'plain', { log: false })
    // With null as the success step, only the failure step is attached; its return value turns the
    // rejection into a normal result.
    const kept = await requests.call('Sending...')(
      Promise.reject({ status: 422, data: {} }),
      null,
      () => 'kept',
    )
    expect(kept).toBe('kept')
    expect(logged).not.toHaveBeenCalled()
  })
})
