import type { Assignment, Completion } from '@/common/models'
import { sumDollars } from '@/common/money'

/**
 * Money marked done and not yet approved: every pending mark counts the payment its quest pays on
 * approval, so two marks of one quest wait for twice its payment.
 */
export function pendingBalance(assignments: Assignment[], completions: Completion[]): number {
  const payments = new Map(assignments.map((a) => [Number(a.id), a.payment || 0]))
  return sumDollars(
    completions
      .filter((completion) => completion.status === 'pending')
      .map((completion) => payments.get(Number(completion.assignmentId)) ?? 0),
  )
}
