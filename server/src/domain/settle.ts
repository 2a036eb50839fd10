import type { Transaction } from 'kysely'
import type { CreditSplit } from '../config.js'
import type { DialectName } from '../db/index.js'
import type { AssignmentRow, CompletionRow, Database } from '../db/types.js'
import { HttpError, notFound, unprocessable } from '../errors.js'
import { JAR, eachJar, perJar } from './jars.js'
import { applyBalanceChange, centsOf, lockKid, noCents, splitCredit, subtract } from './ledger.js'
import type { JarCents } from './ledger.js'
import { isCalendarDate } from './schedule.js'

export const ALREADY_DONE = 'This quest was already marked done for that day.'

export type CompletionStatus = 'pending' | 'approved' | 'rejected'

/** What a request asks of a completion; absent fields keep their stored values. */
export interface CompletionChange {
  status?: CompletionStatus
  occurrenceDate?: string
  creditAmount?: number | string | null
}

/** The assignment's columns the rule reads. */
export type SettledAssignment = Pick<AssignmentRow, 'id' | 'kid_id' | 'payment_cents'>

export interface SettleContext {
  trx: Transaction<Database>
  dialect: DialectName
  split: CreditSplit
  userId: number
  now: Date
  /** A kid's own change: it may only mark and take back, never touch a settled completion. */
  byKid?: boolean
}

export const SETTLED_ALREADY = 'A parent has already looked at this quest.'

const creditedOf = (row: CompletionRow): JarCents => eachJar((jar) => row[JAR[jar].credited])

/** The credit an approval carries: what was sent, else the assignment's full payment. */
function creditCents(
  change: CompletionChange,
  assignment: SettledAssignment,
  current?: CompletionRow,
): number {
  const status = change.status ?? current?.status ?? 'pending'
  if (status !== 'approved') return 0
  if (change.creditAmount === undefined || change.creditAmount === null) {
    return current?.status === 'approved' ? current.credit_cents : assignment.payment_cents
  }
  let cents: number
  try {
    cents = centsOf(change.creditAmount)
  } catch {
    throw unprocessable('completion.creditAmount must be an amount of dollars.')
  }
  if (cents < 0) throw unprocessable('completion.creditAmount must not be negative.')
  return cents
}

/**
 * Writes a completion (new when `current` is absent) and moves the kid's money by the difference
 * between what it now credits and what it had credited: approving credits, approving again with
 * another amount credits the difference, and any move away from "approved" reverses it.
 */
export async function settle(
  context: SettleContext,
  assignment: SettledAssignment,
  change: CompletionChange,
  current?: CompletionRow,
): Promise<CompletionRow> {
  const { trx } = context
  // SQLite lets one writer in at a time: there the transaction itself holds the kid.
  // A kid deleted meanwhile takes its quests with it.
  if (context.dialect === 'postgres' && !(await lockKid(trx, context.dialect, assignment.kid_id))) {
    throw notFound('kid')
  }
  // Read again under the kid's lock: another request may have settled it meanwhile.
  const fresh =
    current &&
    (await trx.selectFrom('completions').selectAll().where('id', '=', current.id).executeTakeFirst())
  if (current && !fresh) throw notFound('completion')
  if (context.byKid && (fresh?.status === 'approved' || (change.status ?? 'pending') !== 'pending')) {
    throw unprocessable(SETTLED_ALREADY)
  }
  const occurrenceDate = change.occurrenceDate ?? fresh?.occurrence_date
  if (!occurrenceDate || !isCalendarDate(occurrenceDate)) {
    throw unprocessable('completion.occurrenceDate must be a date written YYYY-MM-DD.')
  }
  // A new mark of a marked occurrence is refused by the unique index; a mark moved to another
  // day is checked here.
  const clash =
    fresh &&
    occurrenceDate !== fresh.occurrence_date &&
    (await trx
      .selectFrom('completions')
      .select('id')
      .where('assignment_id', '=', assignment.id)
      .where('occurrence_date', '=', occurrenceDate)
      .executeTakeFirst())
  if (clash) throw new HttpError(409, ALREADY_DONE)

  const status = change.status ?? (fresh?.status as CompletionStatus | undefined) ?? 'pending'
  const credit = creditCents({ ...change, status }, assignment, fresh)
  const target = splitCredit(credit, context.split)
  const stamp = context.now.toISOString()
  const columns = {
    status,
    occurrence_date: occurrenceDate,
    credit_cents: credit,
    ...perJar('credited', (jar) => target[jar]),
    user_id: context.userId,
    updated_at: stamp,
  }
  const row = fresh
    ? await trx
        .updateTable('completions')
        .set(columns)
        .where('id', '=', fresh.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await trx
        .insertInto('completions')
        .values({ ...columns, assignment_id: assignment.id, created_at: stamp })
        .returningAll()
        .executeTakeFirstOrThrow()
  await applyBalanceChange(trx, {
    kidId: assignment.kid_id,
    kind: 'credit',
    delta: subtract(target, fresh ? creditedOf(fresh) : noCents),
    completionId: row.id,
    userId: context.userId,
    at: context.now,
  })
  return row
}
