/*
 * Pins down the agenda's day rules with tables of small agenda items: what an item is worth, which
 * items show, when the day counts as done and what a tap leads to. The first group runs at a fixed
 * local noon. The second repeats the check for missed items in several time zones, close to
 * midnight, where a local day and a UTC day can differ.
 */
import { describe, expect, it } from 'vitest'
import type { AgendaItem, Completion } from '@/common/models'
import { agendaDay, paymentSum, tapAction, withoutMissed } from './agendaRules'
import { inZone, ZONES } from '@/tests/zones'

/**
 * Without a completion the item gets null, the unmarked state. The default due date is the day the
 * agenda cases use as today, so an item is missed only when a row passes an earlier date.
 */
function item(payment: number, completion?: Partial<Completion>, dueDate = '2016-03-05'): AgendaItem {
  return {
    assignment: { id: 1, payment } as AgendaItem['assignment'],
    completion: completion ? ({ occurrenceDate: dueDate, ...completion } as Completion) : null,
    dueDate,
  }
}

describe('the day of the agenda', () => {
  it.each([
    ['an approved credit beside the payment', item(1, { status: 'approved', creditAmount: 2 }), 2],
    ['a credit of 0: the payment', item(1, { status: 'approved', creditAmount: 0 }), 1],
    ['no completion: the payment', item(0.5), 0.5],
    ['neither', item(0), 0],
  ])('paymentSum of %s', (_, entry, expected) => {
    expect(paymentSum(entry)).toBe(expected)
  })

  const now = new Date(2016, 2, 5, 12)
  // Each row gives the items, the indexes of those shown, the day's worth and whether it is
  // complete. An empty day is complete because 0 done equals 0 items. A refused item stays
  // visible, since it has a completion, but adds nothing and keeps the day open.
  it.each([
    [[], [], 0, true],
    [[item(1, { status: 'pending' }), item(0.5)], [0, 1], 1, false],
    [[item(1, { status: 'pending' }), item(0.5, { status: 'pending' })], [0, 1], 1.5, true],
    // Paid 0.1 + 0.2 stays 0.30, not 0.30000000000000004 floored to 0.30 by luck.
    [[item(0.1, { status: 'approved' }), item(0.2, { status: 'pending' })], [0, 1], 0.3, true],
    [[item(1, { status: 'rejected', creditAmount: 0 })], [0], 0, false],
    // Missed yesterday: hidden, but the day is not complete; marked yesterday: shown and counted.
    [[item(1, undefined, '2016-03-04'), item(2, { status: 'pending' })], [1], 2, false],
    [[item(1, { status: 'pending' }, '2016-03-04')], [0], 1, true],
  ])('%j shows %j, is worth %d, complete %s', (items, shown, total, complete) => {
    const day = agendaDay(items as AgendaItem[], now)
    expect(day.agenda).toEqual(shown.map((i) => (items as AgendaItem[])[i]))
    expect(day.dayTotal).toBe(total)
    expect(day.agendaComplete).toBe(complete)
  })

  it.each([
    [undefined, 'mark'],
    ['pending', 'withdraw'],
    ['approved', 'none'],
    ['rejected', 'remark'],
  ] as const)('a tap on a quest with status %s: %s', (status, action) => {
    // An undefined status is passed on as no completion at all, so the first row tests an unmarked
    // quest and not a completion without a status.
    expect(tapAction(item(1, status && { status }))).toBe(action)
  })
})

// Due dates are compared as year-month-day text with the local day. With a UTC day instead, a zone
// behind UTC could hide an item due on 5 March at 23:30, and a zone ahead could still show one of
// 4 March at 00:15.
describe.each(ZONES)('missed items by local day in %s', (zone) => {
  inZone(zone)

  // Late in the local evening and just after local midnight, when the UTC date is another day.
  // The clock is read in the zone of the test, so it is set inside each case.
  it.each([
    ['23:30', '2016-03-04', false],
    ['23:30', '2016-03-05', true],
    ['00:15', '2016-03-04', false],
    ['00:15', '2016-03-05', true],
    ['00:15', '2016-03-06', true],
  ])('at %s on 5 March an unmarked item due %s is shown: %s', (time, due, shown) => {
    const [hours, minutes] = time.split(':').map(Number)
    const now = new Date(2016, 2, 5, hours, minutes)
    expect(withoutMissed(item(1, undefined, due), now)).toBe(shown)
    // Any completion skips the date comparison, so even a refused item due on 4 March stays
    // visible.
    expect(withoutMissed(item(1, { status: 'rejected' }, due), now)).toBe(true)
  })
})
