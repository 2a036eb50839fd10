// Money that arrived for the kid: quests approved (or paid more) since the kid's screens last looked.
import type { Assignment, Completion } from '@/common/models'
import { toCents, toDollars } from '@/common/money'

export interface Arrival {
  /** Unique per completion and amount, so the same arrival is never celebrated twice. */
  key: string
  amount: number
  /** The kid's name for the quest. */
  name: string
  icon: string
  color: number
}

/** What each completion had paid when last seen, in cents. */
export type Paid = Map<string, number>

const paidOf = (completion: Completion) =>
  completion.status === 'approved' ? toCents(completion.creditAmount ?? 0) : 0

export function paidSoFar(completions: readonly Completion[]): Paid {
  return new Map(completions.map((completion) => [String(completion.id), paidOf(completion)]))
}

/** The completions that now pay more than they did in `before`, with what they added. */
export function newArrivals(
  before: Paid,
  now: readonly Completion[],
  assignments: readonly Assignment[],
): Arrival[] {
  const arrivals: Arrival[] = []
  for (const completion of now) {
    const added = paidOf(completion) - (before.get(String(completion.id)) ?? 0)
    if (added <= 0) continue
    const assignment = assignments.find((a) => String(a.id) === String(completion.assignmentId))
    arrivals.push({
      key: `${completion.id}:${paidOf(completion)}`,
      amount: toDollars(added),
      name: assignment?.qname || assignment?.name || 'a quest',
      icon: assignment?.icon ?? './assets/children/earn.svg',
      color: assignment?.color ?? 5,
    })
  }
  return arrivals
}
