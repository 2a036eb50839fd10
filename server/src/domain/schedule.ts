// Schedules are expanded on calendar dates ("YYYY-MM-DD") of one time zone. Day arithmetic is done
// on day numbers, never on instants, so a daylight-saving change cannot move a quest to another day.

export interface WeeklySchedule {
  /** Weekdays, 0 = Sunday … 6 = Saturday. */
  days: number[]
  /** 1, 2 or 4: due every week, every other week, every fourth week. */
  interval: number
  /** First and last local day; `end` null means it never ends. */
  start: string
  end: string | null
}

const MS_PER_DAY = 86_400_000

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
// A date and time without an offset is a local time already; with one it is an instant.
const LOCAL = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/

export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text)
  if (!match) return false
  const [, y, m, d] = match.map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** Days since 1970-01-01. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / MS_PER_DAY
}

export function fromDayNumber(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10)
}

export const addDays = (date: string, days: number): string => fromDayNumber(dayNumber(date) + days)

/** 0 = Sunday. */
export const weekday = (date: string): number => (((dayNumber(date) + 4) % 7) + 7) % 7

/** Index of the Sunday-to-Saturday week holding `date` (1970-01-01 was a Thursday). */
export const weekIndex = (date: string): number => Math.floor((dayNumber(date) + 4) / 7)

const formatters = new Map<string, Intl.DateTimeFormat>()

/** The calendar date of an instant in a time zone. */
export function dateInZone(instant: Date, timeZone: string): string {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formatters.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

/**
 * The local calendar date a schedule bound stands for: an ISO text with an offset ("…Z") is an
 * instant, read in `timeZone`; a text without one is taken as written. Null when it is no date.
 */
export function boundDate(text: string, timeZone: string): string | null {
  const local = LOCAL.exec(text)
  if (local) return isCalendarDate(local[1]) ? local[1] : null
  const instant = new Date(text)
  return Number.isNaN(instant.getTime()) ? null : dateInZone(instant, timeZone)
}

export function isDue(schedule: WeeklySchedule, date: string): boolean {
  if (date < schedule.start || (schedule.end !== null && date > schedule.end)) return false
  if (!schedule.days.includes(weekday(date))) return false
  return (weekIndex(date) - weekIndex(schedule.start)) % schedule.interval === 0
}

/** The due dates from `from` to `to`, both included, in order. */
export function dueDates(schedule: WeeklySchedule, from: string, to: string): string[] {
  const dates: string[] = []
  for (let day = dayNumber(from), last = dayNumber(to); day <= last; day++) {
    const date = fromDayNumber(day)
    if (isDue(schedule, date)) dates.push(date)
  }
  return dates
}

/** Sunday and Saturday of the week holding `date`. */
export function weekAround(date: string): { start: string; end: string } {
  const start = addDays(date, -weekday(date))
  return { start, end: addDays(start, 6) }
}
