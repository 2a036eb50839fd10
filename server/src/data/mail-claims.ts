import { sql } from 'kysely'
import '../db/mail-types.js'
import type { ScheduledMailKind } from '../db/mail-types.js'
import type { Executor } from '../db/index.js'

/** One kid's marks waiting for approval, for the weekly reminder. */
export interface WaitingQuests {
  kidName: string
  count: number
  totalCents: number
}

export interface MailClaim {
  userId: number
  week: string
  kind: ScheduledMailKind
  tip: number | null
  claimedAt: string
}

/** Approvers with the subscription switched on, in id order. */
export function subscribers(db: Executor, flag: 'subscribe_weekly_approvals' | 'subscribe_money_tips') {
  return db
    .selectFrom('users')
    .select(['id', 'family_id', 'name', 'email'])
    .where(flag, '=', 1)
    .orderBy('id')
    .execute()
}

/** Per family, the kids with quests waiting for approval: how many and what they would pay. */
export async function pendingByKid(db: Executor): Promise<Map<number, WaitingQuests[]>> {
  const rows = await db
    .selectFrom('completions')
    .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
    .innerJoin('kids', 'kids.id', 'assignments.kid_id')
    .where('completions.status', '=', 'pending')
    .where('kids.family_id', 'in', (sub) =>
      sub.selectFrom('users').select('family_id').where('subscribe_weekly_approvals', '=', 1),
    )
    .groupBy(['kids.family_id', 'kids.id', 'kids.name'])
    .select([
      'kids.family_id',
      'kids.id',
      'kids.name',
      sql<number>`count(*)`.as('count'),
      sql<number>`sum(assignments.payment_cents)`.as('total'),
    ])
    .orderBy('kids.id')
    .execute()
  const byFamily = new Map<number, WaitingQuests[]>()
  for (const row of rows) {
    const kids = byFamily.get(row.family_id) ?? []
    kids.push({ kidName: row.name, count: Number(row.count), totalCents: Number(row.total) })
    byFamily.set(row.family_id, kids)
  }
  return byFamily
}

/**
 * Takes the mail for this process: true when the row was new, or when it was claimed before
 * `staleBefore` and never sent (its sender died). One statement, so of two processes only one wins.
 */
export async function claimMail(db: Executor, claim: MailClaim, staleBefore: string): Promise<boolean> {
  const row = await db
    .insertInto('mail_claims')
    .values({
      user_id: claim.userId,
      week: claim.week,
      kind: claim.kind,
      tip: claim.tip,
      claimed_at: claim.claimedAt,
      sent_at: null,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'week', 'kind'])
        .doUpdateSet({ claimed_at: claim.claimedAt, tip: claim.tip })
        .where('mail_claims.sent_at', 'is', null)
        .where('mail_claims.claimed_at', '<', staleBefore),
    )
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

export async function markMailSent(db: Executor, claim: MailClaim, at: Date): Promise<void> {
  await db
    .updateTable('mail_claims')
    .set({ sent_at: at.toISOString() })
    .where('user_id', '=', claim.userId)
    .where('week', '=', claim.week)
    .where('kind', '=', claim.kind)
    .execute()
}

export async function mailSent(db: Executor, claim: MailClaim): Promise<boolean> {
  const row = await db
    .selectFrom('mail_claims')
    .select('sent_at')
    .where('user_id', '=', claim.userId)
    .where('week', '=', claim.week)
    .where('kind', '=', claim.kind)
    .executeTakeFirst()
  return row?.sent_at != null
}

/** The tip last mailed to the approver in an earlier week, if any. */
export async function lastTipSent(db: Executor, userId: number, week: string): Promise<number | null> {
  const row = await db
    .selectFrom('mail_claims')
    .select('tip')
    .where('user_id', '=', userId)
    .where('kind', '=', 'money_tip')
    .where('week', '<', week)
    .where('sent_at', 'is not', null)
    .orderBy('week', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.tip ?? null
}
