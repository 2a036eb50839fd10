/*
 * Shapes stored completions into API records and looks one up for a family. The lookup returns the
 * full row, which toCompletionRecord accepts as it needs only some of those columns.
 */
import type { Executor } from '../db/index.js'
import type { CompletionRow } from '../db/types.js'
import { toDollars } from '../domain/ledger.js'
import type { CompletionStatus } from '../domain/settle.js'
import { notFound } from '../errors.js'
import type { CompletionRecord } from '../schemas/records.js'

/** The columns a completion's record is made of. */
export type CompletionFieldsRow = Pick<
  CompletionRow,
  'id' | 'assignment_id' | 'status' | 'occurrence_date' | 'credit_cents' | 'user_id'
>

/**
 * The status cast is for the compiler only and checks nothing at run time. userId is left out when
 * the column is null.
 */
export function toCompletionRecord(row: CompletionFieldsRow): CompletionRecord {
  return {
    id: row.id,
    assignmentId: row.assignment_id,
    status: row.status as CompletionStatus,
    occurrenceDate: row.occurrence_date,
    creditAmount: toDollars(row.credit_cents),
    ...(row.user_id !== null ? { userId: row.user_id } : {}),
  }
}

/** The family's completion, or a 404 for any other id. */
export async function findCompletion(db: Executor, familyId: number, id: number | string) {
  // Ownership is reached through the assignment and its kid; selecting only the completions
  // columns keeps the joined tables' ids out of the row.
  const row = await db
    .selectFrom('completions')
    .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
    .innerJoin('kids', 'kids.id', 'assignments.kid_id')
    .selectAll('completions')
    .where('completions.id', '=', Number(id))
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('completion')
  return row
}
