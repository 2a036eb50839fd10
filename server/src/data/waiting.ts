import { sql } from 'kysely'
import type { Executor } from '../db/index.js'
import { dayNumber, fromDayNumber } from '../domain/schedule.js'

export interface Waiting {
  kidId: number
  /** Marks waiting for approval, of the days the approvals screen shows. */
  quests: number
  /** Purchase requests waiting for an approver. */
  purchases: number
}

/** How many days back, today included, a waiting mark can still be approved from the app. */
export const APPROVAL_DAYS = 7

/** Per kid of the family with anything waiting, in kid order. */
export async function waitingByKid(db: Executor, familyId: number, today: string): Promise<Waiting[]> {
  const from = fromDayNumber(dayNumber(today) - (APPROVAL_DAYS - 1))
  const [quests, purchases] = await Promise.all([
    db
      .selectFrom('completions')
      .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
      .innerJoin('kids', 'kids.id', 'assignments.kid_id')
      .where('kids.family_id', '=', familyId)
      .where('completions.status', '=', 'pending')
      .where('completions.occurrence_date', '>=', from)
      .where('completions.occurrence_date', '<=', today)
      .groupBy('kids.id')
      .select(['kids.id', sql<number>`count(*)`.as('count')])
      .execute(),
    db
      .selectFrom('purchases')
      .innerJoin('wishes', 'wishes.id', 'purchases.wish_id')
      .innerJoin('kids', 'kids.id', 'wishes.kid_id')
      .where('kids.family_id', '=', familyId)
      .where('purchases.status', '=', 'pending')
      .groupBy('kids.id')
      .select(['kids.id', sql<number>`count(*)`.as('count')])
      .execute(),
  ])
  const byKid = new Map<number, Waiting>()
  const entry = (kidId: number) => {
    let found = byKid.get(kidId)
    if (!found) byKid.set(kidId, (found = { kidId, quests: 0, purchases: 0 }))
    return found
  }
  for (const row of quests) entry(row.id).quests = Number(row.count)
  for (const row of purchases) entry(row.id).purchases = Number(row.count)
  return [...byKid.values()].sort((a, b) => a.kidId - b.kidId)
}
