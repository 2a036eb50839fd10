// Form items of the quest configuration screen, and the assignment updates made from them.
import { paymentPerOccurrence, weeklyWage } from './wage'

/**
 * Days may arrive as numbers or digit texts; `toFormItem` turns them all into numbers.
 */
export interface ScheduleRecord {
  type?: string
  days?: Array<number | string>
  interval?: number | string | null
  start?: string | null
  end?: string | null
}

export interface AssignmentRecord {
  id?: number
  name?: string
  qname?: string
  payment?: number | null
  questId?: number
  color?: number
  icon?: string
  minAge?: number | null
  maxAge?: number | null
  schedule?: ScheduleRecord
}

/**
 * Keyed by day number, with 0 for Sunday. A day set to false counts the same as an absent one.
 */
export type DayMap = Record<number, boolean>

/**
 * `payment` changes meaning here: the record holds the amount per occurrence, the form the weekly
 * wage, possibly as typed text.
 */
export interface FormItem extends Omit<AssignmentRecord, 'payment'> {
  /** Weekly wage in dollars, or empty. */
  payment: number | string
  days: DayMap
  interval: number | string
  start?: Date
  end?: Date
}

export interface AssignmentUpdate {
  id?: number
  name?: string
  qname?: string
  questId?: number
  minAge?: number | null
  maxAge?: number | null
  color?: number
  payment: number
  schedule: { type: 'weekly'; days: string[]; interval: number | string; start: string; end?: string }
}

export const FREQUENCIES = [
  { label: 'Every Week', value: '1' },
  { label: 'Every Other Week', value: '2' },
  { label: 'Every Month (4 wks)', value: '4' },
] as const

export const DAY_LABELS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const
/** Spoken with the quest's name: the short labels alone are read as "soo", "moe". */
export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const

/**
 * A missing and an unreadable date both give undefined, so the form treats a broken stored date as
 * not set.
 */
function dateOf(text: string | null | undefined): Date | undefined {
  if (!text) return undefined
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/**
 * Object keys are texts, hence the conversion before filtering and sorting: { 5: true, 1: true, 0:
 * false } gives [1, 5].
 */
export function tickedDays(days: DayMap): number[] {
  return Object.keys(days)
    .map(Number)
    .filter((day) => days[day])
    .sort((a, b) => a - b)
}

/**
 * The record is spread first so that the converted fields replace its own. An interval that is
 * missing, 0 or not a number becomes 1.
 */
export function toFormItem(assignment: AssignmentRecord): FormItem {
  const scheduled = (assignment.schedule?.days ?? []).map(Number)
  const days: DayMap = {}
  for (const day of scheduled) days[day] = true
  return {
    ...assignment,
    payment: weeklyWage(assignment.payment, scheduled.length),
    days,
    interval: Number(assignment.schedule?.interval) || 1,
    start: dateOf(assignment.schedule?.start),
    end: dateOf(assignment.schedule?.end),
  }
}

/** Payment per occurrence of an item, as shown and as sent. */
export function itemPayment(item: Pick<FormItem, 'payment' | 'days'>): number {
  // The weekly wage is spread over the ticked days: '5.00' on three days gives 1.67.
  return paymentPerOccurrence(item.payment, tickedDays(item.days).length)
}

// An unreadable date becomes the empty text, which the check then refuses.
const iso = (date: Date) => (Number.isNaN(date.getTime()) ? '' : date.toISOString())

/**
 * Fields are named one by one, so extras such as the icon stay out of the update. Without a start,
 * the schedule begins at `now`.
 */
export function toUpdate(item: FormItem, now: Date): AssignmentUpdate {
  const schedule: AssignmentUpdate['schedule'] = {
    type: 'weekly',
    days: tickedDays(item.days).map(String),
    interval: item.interval === '' || item.interval == null ? 1 : item.interval,
    start: iso(item.start ?? now),
  }
  // Without an end the key is absent altogether, which `isSendable` reads as open-ended.
  if (item.end) schedule.end = iso(item.end)
  return {
    id: item.id,
    name: item.name,
    qname: item.qname,
    questId: item.questId,
    minAge: item.minAge,
    maxAge: item.maxAge,
    color: item.color,
    payment: itemPayment(item),
    schedule,
  }
}

/**
 * Refuses the empty text that `iso` produces for an unreadable date.
 */
const validDate = (text: string | undefined) => !!text && !Number.isNaN(new Date(text).getTime())

/** Whether the server may be sent this update: a day, a positive interval, and an end after the start. */
export function isSendable(update: AssignmentUpdate): boolean {
  // The interval may be text: '4' passes, while '0' and anything that is not a number fail the
  // comparison.
  const { days, interval, start, end } = update.schedule
  if (days.length === 0 || !(Number(interval) > 0) || !validDate(start)) return false
  return end === undefined || (validDate(end) && new Date(end).getTime() > new Date(start).getTime())
}
