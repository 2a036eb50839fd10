/*
 * Checks that each pending mark counts separately, while settled marks and marks without a
 * matching quest add nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Assignment, Completion } from '@/common/models'
import { pendingBalance } from './pending'

describe('pending balance', () => {
  const assignments = [
    { id: 1, payment: 1 },
    { id: 2, payment: 0.5 },
    { id: 3, payment: 4 },
  ] as Assignment[]
  const completion = (assignmentId: number, status: Completion['status']) =>
    ({ assignmentId, status, occurrenceDate: '2016-03-05' }) as Completion

  it('counts every pending mark at the payment of its quest, and nothing settled', () => {
    const completions = [
      completion(1, 'pending'),
      completion(1, 'pending'),
      completion(2, 'pending'),
      completion(3, 'approved'),
      completion(3, 'rejected'),
      // A mark of a quest no longer given waits for nothing.
      completion(9, 'pending'),
    ]
    // The two marks of quest 1 give 1 + 1 and quest 2 adds 0.5. Counting each quest once would
    // give 1.5.
    expect(pendingBalance(assignments, completions)).toBe(2.5)
    expect(pendingBalance(assignments, [])).toBe(0)
  })
})
