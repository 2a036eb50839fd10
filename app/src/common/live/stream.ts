// The family's live stream: one connection while any screen listens, opened again after a loss
// with the last version seen, so the server sends what was missed. Before each connection the
// outbox sends what waits, so what a screen reloads on the catch-up already holds it.
import { apiUrl, send } from '@/common/http'
import { outbox } from '@/common/offline'
import { getLocalStorage } from '@/common/utility'
import { readFrames, type Change, type ChangeKind } from './frames'

/** What a listener is told: the changes it asked for, or `reload` when they are no longer known. */
export interface FamilyEvent {
  version: number | null
  changes: Change[]
  reload: boolean
}

interface Listener {
  kinds: ReadonlySet<ChangeKind> | null
  fn: (event: FamilyEvent) => void
  /** Hears events while the stream is open for others, but keeps no stream open by itself. */
  passive: boolean
}

/** Waits after a failed connection: 1 s, 2 s, 4 s … up to 30 s. */
const RETRY_FIRST_MS = 1_000
const RETRY_MAX_MS = 30_000
/** A stream that lasted this long was healthy: the next loss retries from the first wait again. */
const HEALTHY_MS = 10_000
/** The last screen that listens may be followed at once by the next: keep the stream a while. */
const LINGER_MS = 10_000
/** How often an open stream checks that the device is still signed in with the same token. */
const TOKEN_CHECK_MS = 3_000

const listeners = new Set<Listener>()
const wanted = () => [...listeners].some((listener) => !listener.passive)
let running = false
let last: number | undefined
let lastToken: string | undefined
let current: AbortController | undefined
let wakeUp: (() => void) | undefined
let lingerTimer: ReturnType<typeof setTimeout> | undefined
let failures = 0

// The sign-in service keeps the token in the store as well; the services' layer is above this one.
const signedInToken = () => getLocalStorage<string>('api_token')

/** State of the connection, for tests and the notice line. */
export const liveState = { open: false }

function dispatch(event: FamilyEvent): void {
  for (const listener of [...listeners]) {
    const changes = listener.kinds ? event.changes.filter((c) => listener.kinds!.has(c.kind)) : event.changes
    if (!event.reload && changes.length === 0) continue
    try {
      listener.fn({ ...event, changes })
    } catch (error) {
      console.error('live event listener failed', error)
    }
  }
}

/** Set when the connection came back before the loop began its wait: that wait is skipped. */
let hurry = false

function pause(ms: number): Promise<void> {
  if (hurry) {
    hurry = false
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      wakeUp = undefined
      resolve()
    }
    wakeUp = done
  })
}

async function readStream(token: string): Promise<'lost' | 'signed out'> {
  const controller = new AbortController()
  current = controller
  const headers: Record<string, string> = { Accept: 'text/event-stream', Authorization: `Bearer ${token}` }
  if (last !== undefined) headers['Last-Event-ID'] = String(last)
  const tokenCheck = setInterval(() => {
    if (signedInToken() !== token) controller.abort()
  }, TOKEN_CHECK_MS)
  const opened = Date.now()
  try {
    const response = await send(apiUrl('/events'), { headers, signal: controller.signal })
    if (response.status === 401 || response.status === 403) return 'signed out'
    if (!response.ok || !response.body) return 'lost'
    liveState.open = true
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      const { frames, rest } = readFrames(buffer + value)
      buffer = rest
      for (const frame of frames) {
        if (frame.event === 'ready') {
          last ??= frame.version
        } else if (frame.event === 'change') {
          last = frame.version
          dispatch({ version: frame.version, changes: frame.changes, reload: false })
        } else {
          if (frame.version !== null) last = frame.version
          dispatch({ version: frame.version, changes: [], reload: true })
        }
      }
    }
    return 'lost'
  } catch {
    return 'lost'
  } finally {
    clearInterval(tokenCheck)
    liveState.open = false
    current = undefined
    if (Date.now() - opened >= HEALTHY_MS) failures = 0
  }
}

async function run(): Promise<void> {
  running = true
  try {
    while (wanted()) {
      const token = signedInToken()
      if (!token) {
        await pause(TOKEN_CHECK_MS)
        continue
      }
      if (token !== lastToken) {
        // Another sign-in: its versions are another family's, or a new start.
        lastToken = token
        last = undefined
      }
      await outbox.flush().catch(() => undefined)
      const outcome = await readStream(token)
      if (!wanted()) break
      if (outcome === 'signed out') {
        // Nothing to do until the device holds another token.
        while (wanted() && signedInToken() === token) await pause(TOKEN_CHECK_MS)
        continue
      }
      if (signedInToken() !== token) continue
      await pause(Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_MAX_MS))
      failures += 1
    }
  } finally {
    running = false
  }
}

/** The connection came back or the app is in view again: try now rather than after the wait. */
function retryNow(): void {
  failures = 0
  if (wakeUp) wakeUp()
  else if (running) hurry = true
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', retryNow)
  // A connection the device has given up on may still look open for minutes: drop it now, and
  // catch up from the last version once back.
  window.addEventListener('offline', () => current?.abort())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') retryNow()
  })
}

/**
 * Calls `fn` with each event that names a change of one of `kinds` (every kind when null), and
 * with every "reload". Answers the function that stops it. A `passive` listener hears what comes
 * while others keep the stream open.
 */
export function listen(
  kinds: readonly ChangeKind[] | null,
  fn: (event: FamilyEvent) => void,
  options: { passive?: boolean } = {},
): () => void {
  const listener: Listener = { kinds: kinds ? new Set(kinds) : null, fn, passive: options.passive === true }
  listeners.add(listener)
  if (listener.passive) return () => listeners.delete(listener)
  clearTimeout(lingerTimer)
  if (!running) void run()
  return () => {
    listeners.delete(listener)
    if (wanted()) return
    clearTimeout(lingerTimer)
    lingerTimer = setTimeout(() => {
      if (!wanted()) current?.abort()
      wakeUp?.()
    }, LINGER_MS)
  }
}

/** Ends the stream at once and forgets the version (tests; a sign-out). */
export function stopLive(): void {
  listeners.clear()
  current?.abort()
  wakeUp?.()
  last = undefined
  lastToken = undefined
  failures = 0
  hurry = false
}
