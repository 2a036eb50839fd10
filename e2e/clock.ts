// The journeys' clock. E2E_CLOCK, a wall time such as 2026-12-31T21:30 read in E2E_TIME_ZONE (an IANA
// zone; the machine's by default), moves the journey's own dates, the browser's and the server's to
// that moment and zone together; each journey file starts at that moment and its clock runs on from
// there. Unset, it is today at noon, so that no journey runs across midnight; E2E_CLOCK=real keeps the
// machine's clock. Only Date is moved: timers, animations and performance.now keep real time.

/** The real Date, kept once per process so a second shift never builds on the first. */
const REAL = Symbol.for('keldora.e2e.realDate')

/**
 * Makes `Date` (new Date(), Date(), Date.now()) read `offset` ms off the real clock. Self-contained:
 * it is also sent to the browser as an init script and run in the server by `clock-preload.ts`.
 */
export function shiftDate(offset: number): void {
  const holder = globalThis as unknown as Record<symbol, DateConstructor>
  const Real = (holder[Symbol.for('keldora.e2e.realDate')] ??= Date)
  const now = () => Real.now() + offset
  function Shifted(this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(now()).toString()
    return args.length ? new (Real as unknown as new (...a: unknown[]) => Date)(...args) : new Real(now())
  }
  // The same prototype, so instanceof holds for dates made before or by the real constructor.
  Shifted.prototype = Real.prototype
  Object.setPrototypeOf(Shifted, Real)
  Object.defineProperty(Shifted, 'now', { value: now, writable: true, configurable: true })
  globalThis.Date = Shifted as unknown as DateConstructor
}

/** The UTC instant at which the wall clock of `timeZone` reads `wall` ("YYYY-MM-DDTHH:MM[:SS]"). */
export function instantOf(wall: string, timeZone: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(wall)
  if (!match) throw new Error(`E2E_CLOCK must be a wall time such as 2026-12-31T21:30, not "${wall}"`)
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0))
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const zoneOffset = (instant: number) => {
    const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]))
    const wallOf = Date.UTC(
      +parts.year,
      +parts.month - 1,
      +parts.day,
      +parts.hour,
      +parts.minute,
      +parts.second,
    )
    return wallOf - instant
  }
  // Twice: the zone's offset at the first guess may differ from the one at the answer.
  let instant = asUtc - zoneOffset(asUtc)
  instant = asUtc - zoneOffset(instant)
  return instant
}

export interface JourneyClock {
  /** How far the journey's dates run ahead of the real clock (negative: behind). */
  offset: number
  timeZone: string
}

let current: JourneyClock | undefined

/** The clock of this journey file (none before `useClockFromEnv`). */
export function journeyClock(): JourneyClock | undefined {
  return current
}

/** "YYYY-MM-DD" of `instant` on the wall clock of `timeZone`. */
export function dayIn(instant: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant)
}

/**
 * Sets this process's clock and zone from E2E_CLOCK and E2E_TIME_ZONE; the harness then starts the
 * server and the browser on the same clock.
 */
export function useClockFromEnv(env = process.env): void {
  const timeZone = env.E2E_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone
  const holder = globalThis as unknown as Record<symbol, DateConstructor>
  const realNow = (holder[REAL] ?? Date).now()
  const wall = env.E2E_CLOCK === 'real' ? undefined : env.E2E_CLOCK || `${dayIn(realNow, timeZone)}T12:00`
  const offset = wall ? instantOf(wall, timeZone) - realNow : 0
  // Node reads TZ afresh when it is set; the journey's own dates are then the phone's.
  process.env.TZ = timeZone
  if (offset) shiftDate(offset)
  current = { offset, timeZone }
}
