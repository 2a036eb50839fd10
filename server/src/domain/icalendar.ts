import { dayNumber, dueDates, fromDayNumber } from './schedule.js'
import type { WeeklySchedule } from './schedule.js'

// A kid's quests as an iCalendar (RFC 5545) feed: one all-day event per quest, recurring weekly on
// its days, every `interval` weeks counted Sunday to Saturday, as the agenda counts them.

export interface FeedQuest {
  id: number
  name: string
  /** Dollars per occurrence. */
  payment: number
  schedule: WeeklySchedule
}

const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA']

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/** Lines longer than 75 octets continue on the next, after a space, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = Buffer.byteLength(char)
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current)
      current = ''
      octets = 0
    }
    current += char
    octets += size
  }
  parts.push(current)
  return parts.join('\r\n ')
}

const basicDate = (date: string) => date.replaceAll('-', '')
const stamp = (instant: Date) =>
  instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')

/** The first due date of a schedule: in its start week, or the first week due after it. */
export function firstDueDate(schedule: WeeklySchedule): string | null {
  const look = fromDayNumber(dayNumber(schedule.start) + 7 * schedule.interval + 6)
  const to = schedule.end !== null && schedule.end < look ? schedule.end : look
  return dueDates(schedule, schedule.start, to)[0] ?? null
}

export function questFeed(options: {
  calendarName: string
  quests: FeedQuest[]
  host: string
  now: Date
  money: (dollars: number) => string
}): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Keldora//Quests//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.calendarName)}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
  ]
  for (const quest of options.quests) {
    const first = quest.schedule.days.length ? firstDueDate(quest.schedule) : null
    if (!first) continue
    const rule = [
      'FREQ=WEEKLY',
      `INTERVAL=${quest.schedule.interval}`,
      `BYDAY=${[...quest.schedule.days]
        .sort()
        .map((day) => BYDAY[day])
        .join(',')}`,
      'WKST=SU',
      ...(quest.schedule.end ? [`UNTIL=${basicDate(quest.schedule.end)}`] : []),
    ].join(';')
    lines.push(
      'BEGIN:VEVENT',
      `UID:assignment-${quest.id}@${options.host}`,
      `DTSTAMP:${stamp(options.now)}`,
      `DTSTART;VALUE=DATE:${basicDate(first)}`,
      `DTEND;VALUE=DATE:${basicDate(fromDayNumber(dayNumber(first) + 1))}`,
      `RRULE:${rule}`,
      `SUMMARY:${escapeText(quest.name)}`,
      `DESCRIPTION:${escapeText(`${options.money(quest.payment)} each time it is done`)}`,
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    )
  }
  lines.push('END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
