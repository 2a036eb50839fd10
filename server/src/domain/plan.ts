/**
 * The savings plan of a wish: the kid's coming quest occurrences, in date order, whose payments
 * cover what the kid still lacks. Pure: the caller supplies the schedule expansion and the
 * completions already recorded.
 */
import { addDays } from './schedule.js'

/** How far ahead the walk looks, counting the start day. */
export const PLAN_HORIZON_DAYS = 365
/** The longest list a plan returns; screens show anything from 20 on as "20+". */
export const PLAN_MAX_ENTRIES = 300
/** The first stretch of days expanded; each further one is twice as long. */
const FIRST_WINDOW_DAYS = 7

export type PlanStatus =
  /** Savings already cover the price: nothing left to do. */
  | 'funded'
  /** The list reaches the price. */
  | 'planned'
  /** No assignment pays anything, so no list can reach the price. */
  | 'no_paid_quests'
  /** The year (or the entry cap) ran out first: the list is everything walked. */
  | 'beyond_horizon'

export interface PlanCompletion {
  status: string
}

export interface PlanInput<A, C extends PlanCompletion> {
  /** The first day of the walk, "YYYY-MM-DD". */
  from: string
  priceCents: number
  savingsCents: number
  assignments: readonly A[]
  paymentCents(assignment: A): number
  /** The days, "YYYY-MM-DD", on which the assignment is due between `from` and `to`, both included. */
  dueDates(assignment: A, from: string, to: string): readonly string[]
  /** The completion recorded for that occurrence, if any. */
  completionOf(assignment: A, dueDate: string): C | null
  /** Orders occurrences of one day; by default the assignments' order. */
  compare?(a: A, b: A): number
}

export interface PlanEntry<A, C> {
  assignment: A
  completion: C | null
  dueDate: string
}

export interface Plan<A, C> {
  obligations: PlanEntry<A, C>[]
  status: PlanStatus
  /** What the kid lacks for the price, in cents (0 when funded). */
  neededCents: number
}

export function savingsPlan<A, C extends PlanCompletion>(input: PlanInput<A, C>): Plan<A, C> {
  const neededCents = Math.max(0, input.priceCents - input.savingsCents)
  if (neededCents === 0) return { obligations: [], status: 'funded', neededCents }

  const paid = input.assignments.filter((a) => input.paymentCents(a) > 0)
  if (paid.length === 0) return { obligations: [], status: 'no_paid_quests', neededCents }

  const last = addDays(input.from, PLAN_HORIZON_DAYS - 1)
  const order = new Map(paid.map((a, i) => [a, i]))
  const compare = input.compare ?? ((a: A, b: A) => order.get(a)! - order.get(b)!)
  const obligations: PlanEntry<A, C>[] = []
  let covered = 0
  // A week first, then ever longer stretches: most plans end early, so the year is rarely expanded.
  for (
    let start = input.from, days = FIRST_WINDOW_DAYS;
    start <= last;
    start = addDays(start, days), days *= 2
  ) {
    const end = [addDays(start, days - 1), last].sort()[0]
    const coming: PlanEntry<A, C>[] = []
    for (const assignment of paid) {
      for (const dueDate of input.dueDates(assignment, start, end)) {
        if (dueDate < start || dueDate > end) continue
        const completion = input.completionOf(assignment, dueDate)
        // An approved occurrence is already paid, so its money is in the balances.
        if (completion?.status === 'approved') continue
        coming.push({ assignment, completion, dueDate })
      }
    }
    coming.sort((a, b) =>
      a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : compare(a.assignment, b.assignment),
    )
    for (const entry of coming) {
      if (obligations.length === PLAN_MAX_ENTRIES)
        return { obligations, status: 'beyond_horizon', neededCents }
      obligations.push(entry)
      covered += input.paymentCents(entry.assignment)
      if (covered >= neededCents) return { obligations, status: 'planned', neededCents }
    }
  }
  return { obligations, status: 'beyond_horizon', neededCents }
}
