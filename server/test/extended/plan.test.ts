/*
 * Checks the savings plan: which coming quest occurrences a kid must complete to afford a wish.
 * The plan function under test receives its data through callbacks, so small in-memory quests and
 * the real dueDates function are enough, with no server or database. All amounts are whole cents,
 * and dates are ISO texts. The cases cover each outcome: funded, planned, no paying quest, and out
 * of reach.
 */
import { describe, expect, it } from 'vitest'
import { PLAN_MAX_ENTRIES, savingsPlan } from '../../src/domain/plan.js'
import { dueDates } from '../../src/domain/schedule.js'
import type { WeeklySchedule } from '../../src/domain/schedule.js'

interface Quest {
  id: number
  cents: number
  schedule: WeeklySchedule
}

/**
 * Repeats weekly without an end. Days are numbered with 1 for Monday and 6 for Saturday, as the
 * dates expected below show.
 */
const every = (days: number[], start = '2016-01-01'): WeeklySchedule => ({
  days,
  interval: 1,
  start,
  end: null,
})
const bed: Quest = { id: 1, cents: 100, schedule: every([0, 1, 2, 3, 4, 5, 6]) }
const lawn: Quest = { id: 2, cents: 500, schedule: every([6]) }
const unpaid: Quest = { id: 3, cents: 0, schedule: every([0, 1, 2, 3, 4, 5, 6]) }

/**
 * Completions are given as a record from 'id date' to status, such as '1 2016-03-08' to 'pending'.
 * An occurrence without an entry counts as having no completion.
 */
function plan(
  assignments: Quest[],
  priceCents: number,
  savingsCents: number,
  recorded: Record<string, string> = {},
  from = '2016-03-07', // a Monday
) {
  return savingsPlan({
    from,
    priceCents,
    savingsCents,
    assignments,
    paymentCents: (q) => q.cents,
    dueDates: (q, start, end) => dueDates(q.schedule, start, end),
    completionOf: (q, date) => (recorded[`${q.id} ${date}`] ? { status: recorded[`${q.id} ${date}`] } : null),
  })
}

const walk = (result: ReturnType<typeof plan>) =>
  result.obligations.map((e) => `${e.assignment.id} ${e.dueDate}`)

describe('savings plan', () => {
  it.each([
    ['savings above the price', 900, 1000],
    ['savings equal to the price', 1000, 1000],
    ['a free wish', 0, 0],
  ])('is empty and funded with %s', (_case, price, savings) => {
    expect(plan([bed, lawn], price, savings)).toEqual({ obligations: [], status: 'funded', neededCents: 0 })
  })

  it('walks the coming occurrences in date order until their payments cover what is missing', () => {
    // Needs 8.50 beyond savings: Mon..Fri bring 5.00, Saturday bed 1.00 and lawn 5.00 pass it.
    const result = plan([lawn, bed], 1000, 150)
    expect(result.status).toBe('planned')
    expect(result.neededCents).toBe(850)
    // Five days of bed make 500 cents. On Saturday lawn, passed in ahead of bed, lifts that to
    // 1000, past the 850 needed, so the bed of the same day is not listed.
    expect(walk(result)).toEqual([
      '1 2016-03-07',
      '1 2016-03-08',
      '1 2016-03-09',
      '1 2016-03-10',
      '1 2016-03-11',
      '2 2016-03-12',
    ])
  })

  it('skips approved occurrences, keeps pending and rejected ones with their completion', () => {
    // The approved Monday neither appears nor counts towards the price: the three days after it
    // bring the 300 cents.
    const recorded = { '1 2016-03-07': 'approved', '1 2016-03-08': 'pending', '1 2016-03-09': 'rejected' }
    const result = plan([bed], 300, 0, recorded)
    expect(walk(result)).toEqual(['1 2016-03-08', '1 2016-03-09', '1 2016-03-10'])
    expect(result.obligations.map((e) => e.completion?.status ?? null)).toEqual(['pending', 'rejected', null])
  })

  it('says so when no assignment pays anything', () => {
    // The needed amount is still reported, although nothing can earn it.
    expect(plan([unpaid], 1000, 0)).toEqual({ obligations: [], status: 'no_paid_quests', neededCents: 1000 })
    expect(plan([], 1000, 0).status).toBe('no_paid_quests')
  })

  it('stops at the end of a year when the price is out of reach', () => {
    const result = plan([lawn], 1_000_000, 0)
    expect(result.status).toBe('beyond_horizon')
    // The Saturdays from 2016-03-12 to 2017-03-04 are 52, worth 26,000 cents in all, far below the
    // price.
    expect(result.obligations).toHaveLength(52)
    // ISO dates sort as text in date order, so a plain comparison works.
    expect(result.obligations.at(-1)!.dueDate <= '2017-03-06').toBe(true)
  })

  it('never lists more than the entry cap', () => {
    // A year of both quests offers about 417 occurrences, more than the plan may list. Being cut
    // off by the cap gives the same status as reaching the end of the year.
    const result = plan([bed, lawn], 1_000_000, 0)
    expect(result.status).toBe('beyond_horizon')
    expect(result.obligations).toHaveLength(PLAN_MAX_ENTRIES)
  })

  it('ignores occurrences before the plan date and schedules that have not started', () => {
    // Starts a week after the plan date, and its one payment of 1000 covers the whole price, so a
    // single entry is expected.
    const later: Quest = { id: 4, cents: 1000, schedule: every([1], '2016-03-14') }
    expect(walk(plan([later], 1000, 0))).toEqual(['4 2016-03-14'])
  })
})
