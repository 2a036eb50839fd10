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
  return calendarDay(text) !== null
}

/**
 * The day number of a calendar date, null for any other text. Remembered: every agenda reads the
 * same few dates (its range, its assignments' bounds) once per assignment.
 */
function calendarDay(text: string): number | null {
  let day = calendarDays.get(text)
  if (day === undefined) {
    day = null
    const match = DATE.exec(text)
    if (match) {
      const y = Number(match[1])
      const m = Number(match[2])
      const d = Number(match[3])
      const date = new Date(Date.UTC(y, m - 1, d))
      if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d)
        day = date.getTime() / MS_PER_DAY
    }
    if (calendarDays.size >= 10_000) calendarDays.delete(calendarDays.keys().next().value as string)
    calendarDays.set(text, day)
  }
  return day
}

const calendarDays = new Map<string, number | null>()

/** Days since 1970-01-01. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / MS_PER_DAY
}

// Day numbers of 0000-01-01 and 9999-12-31: between them a date has the four-digit year the
// arithmetic below writes; outside them toISOString's expanded years are kept.
const FIRST_FOUR_DIGIT_DAY = -719_528
const LAST_FOUR_DIGIT_DAY = 2_932_896

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`)

export function fromDayNumber(day: number): string {
  if (!Number.isInteger(day) || day < FIRST_FOUR_DIGIT_DAY || day > LAST_FOUR_DIGIT_DAY) {
    return new Date(day * MS_PER_DAY).toISOString().slice(0, 10)
  }
  // Civil date from a day count on the proleptic Gregorian calendar, in 400-year eras from 0000-03-01.
  const z = day + 719_468
  const era = Math.floor(z / 146_097)
  const dayOfEra = z - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const shifted = Math.floor((5 * dayOfYear + 2) / 153)
  const d = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1
  const m = shifted < 10 ? shifted + 3 : shifted - 9
  const y = yearOfEra + era * 400 + (m <= 2 ? 1 : 0)
  return `${String(y).padStart(4, '0')}-${twoDigits(m)}-${twoDigits(d)}`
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
  const key = `${timeZone} ${text}`
  let date = bounds.get(key)
  if (date === undefined) {
    const local = LOCAL.exec(text)
    const instant = local ? null : new Date(text)
    if (local) date = isCalendarDate(local[1]) ? local[1] : null
    else date = Number.isNaN(instant!.getTime()) ? null : dateInZone(instant!, timeZone)
    // Every agenda reads the bounds of all its assignments, and the time-zone formatter is slow.
    if (bounds.size >= 10_000) bounds.delete(bounds.keys().next().value as string)
    bounds.set(key, date)
  }
  return date
}

const bounds = new Map<string, string | null>()

export function isDue(schedule: WeeklySchedule, date: string): boolean {
  if (date < schedule.start || (schedule.end !== null && date > schedule.end)) return false
  if (!schedule.days.includes(weekday(date))) return false
  return (weekIndex(date) - weekIndex(schedule.start)) % schedule.interval === 0
}

/** The due dates from `from` to `to`, both included, in order. */
export function dueDates(schedule: WeeklySchedule, from: string, to: string): string[] {
  const first = calendarDay(from)
  const last = calendarDay(to)
  const start = calendarDay(schedule.start)
  const end = schedule.end === null ? Infinity : calendarDay(schedule.end)
  return first !== null && last !== null && start !== null && end !== null
    ? dueDatesByWeek(schedule, first, last, start, end)
    : dueDatesByDay(schedule, from, to)
}

/** Day by day: the definition, for bounds that are not plain calendar dates. */
function dueDatesByDay(schedule: WeeklySchedule, from: string, to: string): string[] {
  const dates: string[] = []
  for (let day = dayNumber(from), last = dayNumber(to); day <= last; day++) {
    const date = fromDayNumber(day)
    if (isDue(schedule, date)) dates.push(date)
  }
  return dates
}

/**
 * Week by week, on day numbers: between calendar dates the order of the texts is the order of the
 * days, so the bounds are clipped once and only the due weekdays of the due weeks are written out.
 */
function dueDatesByWeek(
  schedule: WeeklySchedule,
  fromDay: number,
  toDay: number,
  startDay: number,
  endDay: number,
): string[] {
  const first = Math.max(fromDay, startDay)
  const last = Math.min(toDay, endDay)
  const weekdays = [0, 1, 2, 3, 4, 5, 6].filter((day) => schedule.days.includes(day))
  const dates: string[] = []
  if (first > last || weekdays.length === 0) return dates
  const startWeek = Math.floor((startDay + 4) / 7)
  for (
    let week = Math.floor((first + 4) / 7), lastWeek = Math.floor((last + 4) / 7);
    week <= lastWeek;
    week++
  ) {
    if ((week - startWeek) % schedule.interval !== 0) continue
    // The Sunday of the week, as a day number.
    const sunday = week * 7 - 4
    for (const day of weekdays) {
      const date = sunday + day
      if (date >= first && date <= last) dates.push(fromDayNumber(date))
    }
  }
  return dates
}

/** Sunday and Saturday of the week holding `date`. */
export function weekAround(date: string): { start: string; end: string } {
  const start = addDays(date, -weekday(date))
  return { start, end: addDays(start, 6) }
}

const clocks = new Map<string, Intl.DateTimeFormat>()

/** The instant a calendar date begins in a time zone, as an ISO text in UTC. */
export function startOfDateInZone(date: string, timeZone: string): string {
  let clock = clocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    clocks.set(timeZone, clock)
  }
  const [year, month, day] = date.split('-').map(Number)
  const midnight = Date.UTC(year, month - 1, day)
  // The zone's offset at a guess; a second look settles a guess that fell across a clock change.
  let instant = midnight
  for (let look = 0; look < 2; look++) {
    const parts = Object.fromEntries(
      clock.formatToParts(instant).map((part) => [part.type, Number(part.value)]),
    )
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
    instant = midnight - (wall - instant)
  }
  return new Date(instant).toISOString()
}
