// The "what if?" chart: what the kid did earn against what it could have earned, day by day.
import { addDays } from 'date-fns'
import type { AgendaItem } from '@/common/models'
import { sumDollars } from '@/common/money'
import { localDay } from '@/common/localDay'

const CHART_PERIOD = 7

export interface Point {
  /** The chart day, as an instant. */
  x: Date
  /** Dollars earned up to and including that day. */
  y: number
}

export interface SavingsData {
  actual: Point[]
  potential: Point[]
}

/**
 * Three days back, today and three days ahead, at this time of day. Calendar days rather than
 * steps of 24 hours: across a clock change those would skip a date or show one twice.
 */
export function chartDays(now: Date): Date[] {
  return Array.from({ length: CHART_PERIOD }, (_, i) => addDays(now, i - 3))
}

/** What an item earned: a pending mark counts its payment, a settled one its credit. */
function earned(item: AgendaItem): number {
  const { completion } = item
  if (!completion) return 0
  return completion.status === 'pending' ? item.assignment.payment || 0 : completion.creditAmount || 0
}

/**
 * Running totals over the chart days. A day without items has no point in either series; the
 * actual series stops at today.
 */
export function savingsSeries(items: AgendaItem[], now: Date): SavingsData {
  const byDay = new Map<string, AgendaItem[]>()
  for (const item of items) byDay.set(item.dueDate, [...(byDay.get(item.dueDate) ?? []), item])
  const today = localDay(now)
  const data: SavingsData = { actual: [], potential: [] }
  let potential = 0
  let actual = 0
  let stopActualPlot = false
  for (const day of chartDays(now)) {
    const key = localDay(day)
    const due = byDay.get(key)
    if (due?.length) {
      potential = sumDollars([potential, ...due.map((item) => item.assignment.payment || 0)])
      data.potential.push({ x: day, y: potential })
      if (!stopActualPlot) {
        actual = sumDollars([actual, ...due.map(earned)])
        data.actual.push({ x: day, y: actual })
      }
    }
    if (key === today) stopActualPlot = true
  }
  return data
}

/** The two totals, for the text that stands in for the chart. */
export function chartSummary(data: SavingsData): { actual: number; potential: number } {
  return { actual: data.actual.at(-1)?.y ?? 0, potential: data.potential.at(-1)?.y ?? 0 }
}
