/*
 * Checks the chart days, the running totals and the summary around a fixed Wednesday, once in each
 * test zone. The expected days are compared as local date text, so the time of day that a chart
 * day carries does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AgendaItem, Completion } from '@/common/models'
import { localDay } from '@/common/localDay'
import { chartDays, chartSummary, savingsSeries } from './savingsSeries'
import { inZone, ZONES } from '@/tests/zones'

const due = (dueDate: string, payment: number, completion?: Partial<Completion>): AgendaItem => ({
  assignment: { id: 1, payment } as AgendaItem['assignment'],
  completion: completion ? ({ occurrenceDate: dueDate, ...completion } as Completion) : null,
  dueDate,
})

describe.each(ZONES)('the savings chart in %s', (zone) => {
  inZone(zone)

  // Wednesday 9 March 2016, late in the evening of the zone of the test.
  let wednesday: Date
  // The constructor reads its numbers as local time, so the date is built when a test runs and not
  // while the suite is being set up.
  beforeEach(() => {
    wednesday = new Date(2016, 2, 9, 22, 45)
  })
  const week = ['06', '07', '08', '09', '10', '11', '12'].map((d) => `2016-03-${d}`)

  it('runs the seven days from Sunday to Saturday around a Wednesday', () => {
    expect(chartDays(wednesday).map(localDay)).toEqual(week)
  })

  it('keeps seven dates in a row across a change of the clocks', () => {
    // Clocks in Los Angeles went forward on 13 March 2016; Tokyo keeps one time all year.
    const justAfter = new Date(2016, 2, 15, 0, 30)
    // Three steps of 24 hours back from 00:30 on the 15th would reach 23:30 on the 11th in Los
    // Angeles; calendar days reach the 12th.
    expect(chartDays(justAfter).map(localDay)).toEqual(
      ['12', '13', '14', '15', '16', '17', '18'].map((d) => `2016-03-${d}`),
    )
  })

  it('adds up the week: potential every day, actual up to today', () => {
    const items = week.map((day, i) =>
      due(
        day,
        1,
        i === 1 ? { status: 'approved', creditAmount: 1 } : i === 2 ? { status: 'pending' } : undefined,
      ),
    )
    const data = savingsSeries(items, wednesday)
    expect(data.potential.map((p) => p.y)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Sunday has no mark and gives 0, Monday's credit makes 1, Tuesday's pending payment makes 2,
    // and unmarked Wednesday repeats 2 as the last point.
    expect(data.actual.map((p) => p.y)).toEqual([0, 1, 2, 2])
    expect(data.actual.map((p) => localDay(p.x))).toEqual(week.slice(0, 4))
    expect(chartSummary(data)).toEqual({ actual: 2, potential: 7 })
  })

  it('leaves a gap on a day without items and carries the totals over it', () => {
    const items = [
      due(week[0], 1, { status: 'approved', creditAmount: 2.5 }),
      due(week[2], 1, { status: 'rejected', creditAmount: 0 }),
      due(week[2], 0.5, { status: 'pending' }),
      due(week[5], 1),
    ]
    const data = savingsSeries(items, wednesday)
    // The two items of Tuesday share one point: 1 + 1 + 0.5 = 2.5. A rejected item still counts in
    // the potential.
    expect(data.potential.map((p) => [localDay(p.x), p.y])).toEqual([
      [week[0], 1],
      [week[2], 2.5],
      [week[5], 3.5],
    ])
    // Sunday takes its credit of 2.5, not its payment of 1; Tuesday adds 0 for the rejected mark
    // and 0.5 for the pending one. Friday is after today and has no actual point.
    expect(data.actual.map((p) => [localDay(p.x), p.y])).toEqual([
      [week[0], 2.5],
      [week[2], 3],
    ])
  })

  it('has two empty series without items', () => {
    expect(savingsSeries([], wednesday)).toEqual({ actual: [], potential: [] })
    expect(chartSummary({ actual: [], potential: [] })).toEqual({ actual: 0, potential: 0 })
  })
})
