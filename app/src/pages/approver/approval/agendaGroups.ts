import { localDay } from '@/common/localDay'
import type { AgendaItem, Completion } from '@/common/models'

/** An agenda item as the approvals screen holds it: its row heading and its tick. */
export interface ApprovalItem extends AgendaItem {
  label: string
  selected: boolean
}

export interface ApprovalGroups {
  missed: ApprovalItem[]
  queue: ApprovalItem[]
  pending: ApprovalItem[]
  completed: ApprovalItem[]
  /** Marks still waiting that the week's agenda does not list (earlier days, dropped days). */
  older: ApprovalItem[]
}

const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']

/** A due date names a calendar day: read its parts, never an instant a time zone could shift. */
function calendarParts(dueDate: string): { year: number; month: number; day: number } {
  const [year, month, day] = dueDate.split('-').map(Number)
  return { year, month, day }
}

/**
 * "Mo 5/2 Feed the dog": the weekday, month/day without leading zeros, and the kid's quest name;
 * with `year` the year follows the day ("Mo 5/2/2016 Feed the dog").
 */
export function itemLabel(dueDate: string, qname: string, withYear = false): string {
  const { year, month, day } = calendarParts(dueDate)
  const weekday = WEEKDAYS[new Date(year, month - 1, day).getDay()]
  return `${weekday} ${month}/${day}${withYear ? `/${year}` : ''} ${qname}`
}

/**
 * Picture paths come from the server joined by hand somewhere along the way: put "./" in front,
 * fold doubled slashes, then fold the first "././".
 */
export function normalisePicture(path: string): string {
  return `./${path}`.replace(/\/\//g, '/').replace('././', './')
}

type Group = keyof ApprovalGroups

/** Missed before today, queue today, then by the completion's status; `today` is the local date. */
function groupOf(item: AgendaItem, today: string): Group {
  if (!item.completion) return item.dueDate < today ? 'missed' : 'queue'
  return item.completion.status === 'pending' ? 'pending' : 'completed'
}

export const localToday = (now = new Date()) => localDay(now)

const prepare = (item: AgendaItem, withYear = false): ApprovalItem => ({
  ...item,
  assignment: item.assignment.icon
    ? { ...item.assignment, icon: normalisePicture(item.assignment.icon) }
    : item.assignment,
  label: itemLabel(item.dueDate, item.assignment.qname, withYear),
  selected: false,
})

const byDueDate = (a: AgendaItem, b: AgendaItem) =>
  a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0

/**
 * Prepares a fresh load: labels, no ticks, clean pictures, grouped in due-date order. `older` are
 * the waiting marks outside the week; a label names the year when it is not this one.
 */
export function groupAgenda(
  items: AgendaItem[],
  today = localToday(),
  older: AgendaItem[] = [],
): ApprovalGroups {
  const groups: ApprovalGroups = { missed: [], queue: [], pending: [], completed: [], older: [] }
  // A stable sort: items of one day keep the server's order.
  const prepared = items.map((item) => prepare(item)).sort(byDueDate)
  for (const item of prepared) groups[groupOf(item, today)].push(item)
  groups.older = older
    .filter((item) => item.completion?.status === 'pending')
    .map((item) => prepare(item, item.dueDate.slice(0, 4) !== today.slice(0, 4)))
    .sort(byDueDate)
  return groups
}

/** Two looks at one occurrence agree: the same completion (or none) in the same status. */
export const sameMark = (a: Completion | null | undefined, b: Completion | null | undefined) =>
  (a?.id ?? null) === (b?.id ?? null) && (a?.status ?? null) === (b?.status ?? null)
