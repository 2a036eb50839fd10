/*
 * Checks the timing of the busy overlay, what a REST request sends and how it fails, and the
 * failure log line. The overlay and the stored sign-in outlive a single test, so they are reset
 * before the tests that read them. Timing runs on a fake clock, moved to just before and exactly
 * onto each limit. Request tests pass through the real auth interceptor and read back what the
 * fake server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAuthInterceptor } from './services/auth.interceptor'
import { busyOverlay } from './busy'
import { fakeServer, tokenFor } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import { createErrorHandler, http, REQUEST_TIMEOUT_MS, showSpinner } from './http'
import { getLocalStorage, setLocalStorage } from './utility'

/**
 * The timer starts at the call, so fake timers must already be on. With `fail` the promise rejects
 * with `value` itself, which lets a test compare by identity.
 */
function settleAfter<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms))
}

describe('showSpinner', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The overlay is one object for the whole module: left shown by one test, it would still be
    // shown in the next.
    busyOverlay.hide()
  })
  afterEach(() => vi.useRealTimers())

  it('never shows the overlay for an operation that settles within 500 ms', async () => {
    const operation = showSpinner('Loading...', settleAfter(200, 'done'))
    await vi.advanceTimersByTimeAsync(200)
    await expect(operation).resolves.toBe('done')
    // Goes well past the 500 ms mark: a timer not cleared when the operation settled at 200 ms
    // would show the overlay here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(busyOverlay.state.shown).toBe(false)
  })

  it('shows the overlay from 500 ms until a slow operation settles, even when it fails', async () => {
    const failure = { status: 500, data: { message: 'down' } }
    const operation = showSpinner('Saving...', settleAfter(800, failure, true))
    // Turns the rejection into a value, so the last check can tell that the same failure object
    // came through.
    const outcome = operation.catch((error) => error)
    await vi.advanceTimersByTimeAsync(499)
    expect(busyOverlay.state.shown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(busyOverlay.state).toEqual({ shown: true, text: 'Saving...' })
    // 499 + 1 + 300 = 800 ms, the moment the operation rejects; hiding must work on that path too.
    await vi.advanceTimersByTimeAsync(300)
    expect(busyOverlay.state.shown).toBe(false)
    expect(await outcome).toBe(failure)
  })

  it('hands back the very promise it was given', () => {
    const operation = Promise.resolve(1)
    // `toBe` compares identity: a promise derived with `then` would fail here even though it gives
    // the same value.
    expect(showSpinner('Loading...', operation)).toBe(operation)
  })

  it('shows the later text of two overlapping operations and hides when the first settles', async () => {
    void showSpinner('Loading...', settleAfter(700, 1))
    await vi.advanceTimersByTimeAsync(10)
    void showSpinner('Saving...', settleAfter(1000, 2))
    // Now at 600 ms: the first text appeared at 500 and the second, started at 10, replaced it at
    // 510.
    await vi.advanceTimersByTimeAsync(590)
    expect(busyOverlay.state).toEqual({ shown: true, text: 'Saving...' })
    await vi.advanceTimersByTimeAsync(100)
    expect(busyOverlay.state.shown).toBe(false)
    // The second operation ends at 1010 ms. Its show timer has already fired, so nothing brings
    // the overlay back after the first one hid it at 700.
    await vi.advanceTimersByTimeAsync(500)
    expect(busyOverlay.state.shown).toBe(false)
  })

  it('does not hide an overlay that a slower operation showed when a quick one settles', async () => {
    void showSpinner('Loading...', settleAfter(900, 1))
    await vi.advanceTimersByTimeAsync(600)
    void showSpinner('Saving...', settleAfter(100, 2))
    // At 700 ms the quick operation settles before its own 500 ms are up. It never showed the
    // overlay, so it leaves the slower one's text standing.
    await vi.advanceTimersByTimeAsync(100)
    expect(busyOverlay.state).toEqual({ shown: true, text: 'Loading...' })
  })
})

describe('the request frame', () => {
  let server: FakeServer
  beforeEach(() => {
    localStorage.clear()
    installAuthInterceptor()
    server = fakeServer()
  })
  afterEach(() => server.restore())

  it('sends JSON on the base URL, leaving out fields without a value and keeping nulls', async () => {
    server.on('POST', '/kids', { status: 201, body: { kid: { id: 1 } } })
    // `JSON.stringify` drops a field that is undefined but writes null, so null is the way to send
    // an empty value.
    const response = await http.post('/kids', { kid: { name: 'Ada', gender: undefined, birthMonth: null } })
    expect(response).toEqual({ status: 201, data: { kid: { id: 1 } } })
    const [sent] = server.requests
    expect(sent.url).toBe('http://api.test/api/v1/kids')
    expect(sent.headers['Content-Type']).toBe('application/json')
    expect(sent.body).toEqual({ kid: { name: 'Ada', birthMonth: null } })
    expect(JSON.stringify(sent.body)).not.toContain('gender')
  })

  it('adds the bearer header only while a token is known', async () => {
    server.on('GET', '/kids', { body: { kids: [] } })
    await http.get('/kids')
    // Stored between two calls with no new set-up: the token has to be looked up for each request,
    // not once at installation.
    setLocalStorage('api_token', 'stored-token')
    await http.get('/kids')
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer stored-token'])
  })

  it.each([401, 403])('forgets the token and the family on %i and still fails the caller', async (status) => {
    setLocalStorage('api_token', tokenFor({ user_id: 4 }))
    setLocalStorage('family', { id: 2 })
    setLocalStorage('user_id', 4)
    server.on('GET', '/kids', { status, body: { message: 'Please sign in.' } })
    await expect(http.get('/kids')).rejects.toEqual({ status, data: { message: 'Please sign in.' } })
    // Read straight after the rejection: the failure hooks run before the caller sees it, so the
    // sign-in must be gone by now. The user id stays.
    expect(getLocalStorage('api_token')).toBeUndefined()
    expect(getLocalStorage('family')).toBeUndefined()
    expect(getLocalStorage('user_id')).toBe(4)
  })

  it.each([401, 403])('keeps the sign-in on %i to a request sent without the token', async (status) => {
    setLocalStorage('api_token', 'kept')
    setLocalStorage('family', { id: 2 })
    server.on('POST', '/tokens', { status, body: { message: 'Not right.' } })
    // A refused sign-in attempt says nothing about the stored token, which was not sent, so
    // neither it nor the family may be dropped.
    await expect(http.post('/tokens', {}, { anonymous: true })).rejects.toMatchObject({ status })
    expect(server.requests[0].headers.Authorization).toBeUndefined()
    expect(getLocalStorage('api_token')).toBe('kept')
    expect(getLocalStorage('family')).toEqual({ id: 2 })
  })

  it('keeps the sign-in on other failures and hands over the whole response record', async () => {
    setLocalStorage('api_token', 'kept')
    server.on('GET', '/kids', { status: 500, body: { message: 'Something broke.' } })
    await expect(http.get('/kids')).rejects.toEqual({ status: 500, data: { message: 'Something broke.' } })
    expect(getLocalStorage('api_token')).toBe('kept')
  })

  it('fails with an empty body when no answer arrives', async () => {
    server.on('GET', '/kids', { offline: true })
    // Status 0 stands for no answer. With an answer keeper installed, a GET could instead resolve
    // with a kept copy and status 200.
    await expect(http.get('/kids')).rejects.toEqual({ status: 0, data: null })
  })

  it('gives up on a request left unanswered, so the busy overlay does not stay for good', async () => {
    vi.useFakeTimers()
    try {
      // Ten minutes, far beyond the 30-second limit, so the time-out is bound to win the race.
      server.on('GET', '/kids', { body: { kids: [] }, delay: 10 * 60_000 })
      const hanging = showSpinner('Loading...', http.get('/kids'))
      // Both outcomes become values; an answer would give 'answered' and fail the comparison
      // below.
      const outcome = hanging.then(
        () => 'answered',
        (failure: unknown) => failure,
      )
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(busyOverlay.state.shown).toBe(true)
      // The last millisecond rejects the race, which becomes the status 0 record; that failure
      // settles the operation and so hides the overlay.
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toEqual({ status: 0, data: null })
      expect(busyOverlay.state.shown).toBe(false)
    } finally {
      // This group's `afterEach` restores the server but not the clock, so the real timers come
      // back here even if a check fails.
      vi.useRealTimers()
    }
  })
})

describe('the failure log routine', () => {
  it.each([
    ['error', 'error'],
    ['plain', 'log'],
  ] as const)('writes the label and the body at %s level and passes the failure on', (level, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined)
    const failure = { status: 500, data: { message: 'nope' } }
    // The thrown value is a plain response record, not an Error, so it is matched by its fields.
    expect(() => createErrorHandler('QuestService errorHandler', level)(failure)).toThrow(
      expect.objectContaining(failure),
    )
    // Of a response record the body alone is logged, without the status.
    expect(spy).toHaveBeenCalledWith('QuestService errorHandler', { message: 'nope' })
  })
})
