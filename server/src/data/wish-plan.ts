/*
 * Loads the kid's assignments and their completions for the planning window, then hands them to
 * savingsPlan together with callbacks that look up payment, due dates and completions per
 * assignment.
 */
import type { Executor } from '../db/index.js'
import type { WishRow } from '../db/types.js'
import { PLAN_HORIZON_DAYS, savingsPlan } from '../domain/plan.js'
import { addDays, dueDates } from '../domain/schedule.js'
import { assignmentsWithCompletions, scheduleOf } from './assignments.js'

/** The savings plan of a wish from `from` on, with the kid's savings taken as `savingsCents`. */
export async function wishPlan(
  db: Executor,
  timeZone: string,
  wish: Pick<WishRow, 'kid_id' | 'price_cents'>,
  savingsCents: number,
  from: string,
) {
  // Day `from` counts as the first day, hence the minus one: a horizon of 7 starting on a Monday
  // would end on Sunday.
  const { assignments, completionOf } = await assignmentsWithCompletions(
    db,
    wish.kid_id,
    from,
    addDays(from, PLAN_HORIZON_DAYS - 1),
  )
  return savingsPlan({
    from,
    priceCents: wish.price_cents,
    savingsCents,
    assignments,
    paymentCents: (assignment) => assignment.payment_cents,
    dueDates: (assignment, start, end) => dueDates(scheduleOf(assignment, timeZone), start, end),
    completionOf: (assignment, dueDate) => completionOf(assignment.id, dueDate),
  })
}
