import type { Assignment, Completion } from '@/common/models'
import { sumDollars } from '@/common/money'

/** Money marked done and not yet approved: each quest with a pending mark counts its payment once. */
export function pendingBalance(assignments: Assignment[], completions: Completion[]): number {
  const pending = new Set(
    completions.filter((completion) => completion.status === 'pending').map((c) => Number(c.assignmentId)),
  )
  return sumDollars(assignments.filter((a) => pending.has(Number(a.id))).map((a) => a.payment || 0))
}
