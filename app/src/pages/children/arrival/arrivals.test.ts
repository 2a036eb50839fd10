/*
 * Checks which changes between two looks at a kid's completions count as money arriving, and how
 * each arrival is labelled. The earlier list is turned into amounts paid, then compared with the
 * later list, using the quests for names and pictures.
 */
import { describe, expect, it } from 'vitest'
import type { Assignment, Completion } from '@/common/models'
import { newArrivals, paidSoFar } from './arrivals'

const assignments = [
  {
    id: 1,
    name: 'Feed the dog',
    qname: 'Feed Rex',
    icon: './assets/quest/bed_time.svg',
    color: 4,
    payment: 1,
  },
  { id: 2, name: 'Make the bed', qname: '', icon: './assets/quest/clean_tub.svg', color: 2, payment: 0.5 },
] as Assignment[]

const mark = (id: number, assignmentId: number, status: Completion['status'], creditAmount = 0) =>
  ({ id, assignmentId, status, creditAmount, occurrenceDate: '2026-01-05' }) as Completion

describe('money that arrived', () => {
  // The key holds the new total in cents, while the amount holds only the increase: a rise from
  // 0.25 to 0.5 gives 7:50 and 0.25. A denial adds 0 and an approval taken back adds -100 cents,
  // so neither is reported. The second quest has an empty qname, so its plain name is used.
  it.each([
    [
      'an approval of a waiting mark',
      [mark(7, 1, 'pending')],
      [mark(7, 1, 'approved', 1)],
      [['7:100', 1, 'Feed Rex']],
    ],
    [
      'a part payment raised to more',
      [mark(7, 2, 'approved', 0.25)],
      [mark(7, 2, 'approved', 0.5)],
      [['7:50', 0.25, 'Make the bed']],
    ],
    ['a quest approved without a mark', [], [mark(9, 1, 'approved', 1)], [['9:100', 1, 'Feed Rex']]],
    ['a denial', [mark(7, 1, 'pending')], [mark(7, 1, 'rejected', 0)], []],
    ['an approval taken back', [mark(7, 1, 'approved', 1)], [mark(7, 1, 'pending')], []],
    ['nothing new', [mark(7, 1, 'approved', 1)], [mark(7, 1, 'approved', 1)], []],
  ])('%s', (_, before, now, expected) => {
    const arrivals = newArrivals(paidSoFar(before), now, assignments)
    expect(arrivals.map((a) => [a.key, a.amount, a.name])).toEqual(expected)
  })

  it("carries the quest's picture and colour, or the money picture for a quest no longer given", () => {
    expect(newArrivals(new Map(), [mark(7, 1, 'approved', 1)], assignments)[0]).toMatchObject({
      icon: './assets/quest/bed_time.svg',
      color: 4,
    })
    // No quest has id 5, so the name and picture fall back, yet the money is still reported.
    expect(newArrivals(new Map(), [mark(8, 5, 'approved', 2)], assignments)[0]).toMatchObject({
      name: 'a quest',
      icon: './assets/children/earn.svg',
    })
  })
})
