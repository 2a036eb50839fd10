import type { FastifyPluginAsync } from 'fastify'
import type { Transaction } from 'kysely'
import type { CreditSplit } from '../config.js'
import type { DialectName } from '../db/index.js'
import type { CompletionRow, Database } from '../db/types.js'
import {
  applyBalanceChange,
  centsOf,
  lockKid,
  noCents,
  splitCredit,
  subtract,
  toDollars,
} from '../domain/ledger.js'
import type { Executor, JarCents } from '../domain/ledger.js'
import { isCalendarDate } from '../domain/schedule.js'
import { HttpError, notFound, unprocessable } from '../plugins/errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { completionBatch, completionFields, newCompletion } from '../schemas/completions.js'
import type { CompletionFields, Status } from '../schemas/completions.js'
import { findAssignment } from './assignments.js'
import type { AssignmentWithQuest } from './assignments.js'
import { findKid } from './kids.js'
import { isUniqueViolation } from './users.js'
import { answers, completionRecord, listAnswers } from '../schemas/records.js'

export const ALREADY_DONE = 'This quest was already marked done for that day.'

export function toCompletionRecord(row: CompletionRow) {
  return {
    id: row.id,
    assignmentId: row.assignment_id,
    status: row.status as Status,
    occurrenceDate: row.occurrence_date,
    creditAmount: toDollars(row.credit_cents),
    ...(row.user_id !== null ? { userId: row.user_id } : {}),
  }
}

const creditedOf = (row: CompletionRow): JarCents => ({
  spending: row.credited_spending_cents,
  savings: row.credited_savings_cents,
  giving: row.credited_giving_cents,
})

interface SettleContext {
  trx: Transaction<Database>
  dialect: DialectName
  split: CreditSplit
  userId: number
  now: Date
}

/** The credit an approval carries: what was sent, else the assignment's full payment. */
function creditCents(
  fields: CompletionFields,
  assignment: AssignmentWithQuest,
  current?: CompletionRow,
): number {
  const status = fields.status ?? current?.status ?? 'pending'
  if (status !== 'approved') return 0
  if (fields.creditAmount === undefined || fields.creditAmount === null) {
    return current?.status === 'approved' ? current.credit_cents : assignment.payment_cents
  }
  let cents: number
  try {
    cents = centsOf(fields.creditAmount)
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
async function settle(
  context: SettleContext,
  assignment: AssignmentWithQuest,
  fields: CompletionFields,
  current?: CompletionRow,
): Promise<CompletionRow> {
  const { trx } = context
  await lockKid(trx, context.dialect, assignment.kid_id)
  // Read again under the kid's lock: another request may have settled it meanwhile.
  const fresh =
    current &&
    (await trx.selectFrom('completions').selectAll().where('id', '=', current.id).executeTakeFirst())
  if (current && !fresh) throw notFound('completion')
  const occurrenceDate = fields.occurrenceDate ?? fresh?.occurrence_date
  if (!occurrenceDate || !isCalendarDate(occurrenceDate)) {
    throw unprocessable('completion.occurrenceDate must be a date written YYYY-MM-DD.')
  }
  const clash = await trx
    .selectFrom('completions')
    .select('id')
    .where('assignment_id', '=', assignment.id)
    .where('occurrence_date', '=', occurrenceDate)
    .executeTakeFirst()
  if (clash && clash.id !== fresh?.id) throw new HttpError(409, ALREADY_DONE)

  const status = fields.status ?? (fresh?.status as Status | undefined) ?? 'pending'
  const credit = creditCents({ ...fields, status }, assignment, fresh)
  const target = splitCredit(credit, context.split)
  const stamp = context.now.toISOString()
  const columns = {
    status,
    occurrence_date: occurrenceDate,
    credit_cents: credit,
    credited_spending_cents: target.spending,
    credited_savings_cents: target.savings,
    credited_giving_cents: target.giving,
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

export const completionRoutes: FastifyPluginAsync = async (app) => {
  const inTransaction = async <T>(
    userId: number,
    work: (context: SettleContext) => Promise<T>,
  ): Promise<T> => {
    try {
      return await app.db
        .transaction()
        .execute((trx) =>
          work({ trx, dialect: app.dialect, split: app.config.creditSplit, userId, now: app.now() }),
        )
    } catch (error) {
      // Two first marks of one occurrence at once: the unique index lets one through.
      if (isUniqueViolation(error)) throw new HttpError(409, ALREADY_DONE)
      throw error
    }
  }

  async function findCompletion(db: Executor, familyId: number, id: number | string) {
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

  app.get<{ Params: IdParams }>(
    '/kids/:id/completions',
    { schema: { response: listAnswers('completions', completionRecord), params: idParams } },
    async (request) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const rows = await app.db
        .selectFrom('completions')
        .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
        .selectAll('completions')
        .where('assignments.kid_id', '=', kid.id)
        .orderBy('completions.occurrence_date')
        .orderBy('completions.id')
        .execute()
      return { completions: rows.map(toCompletionRecord) }
    },
  )

  app.post<{ Params: IdParams; Body: { completion: CompletionFields } }>(
    '/assignments/:id/completions',
    {
      schema: {
        response: answers(201, 'completion', completionRecord),
        params: idParams,
        body: wrapped('completion', newCompletion),
      },
    },
    async (request, reply) => {
      const assignment = await findAssignment(app.db, request.auth.familyId, request.params.id)
      const row = await inTransaction(request.auth.userId, (context) =>
        settle(context, assignment, request.body.completion),
      )
      return reply.code(201).send({ completion: toCompletionRecord(row) })
    },
  )

  app.patch<{ Params: IdParams; Body: { completion: CompletionFields } }>(
    '/completions/:id',
    {
      schema: {
        response: answers(200, 'completion', completionRecord),
        params: idParams,
        body: wrapped('completion', completionFields),
      },
    },
    async (request) => {
      const current = await findCompletion(app.db, request.auth.familyId, request.params.id)
      const assignment = await findAssignment(app.db, request.auth.familyId, current.assignment_id)
      const row = await inTransaction(request.auth.userId, (context) =>
        settle(context, assignment, request.body.completion, current),
      )
      return { completion: toCompletionRecord(row) }
    },
  )

  app.delete<{ Params: IdParams }>(
    '/completions/:id',
    { schema: { response: answers(200, 'completion', completionRecord), params: idParams } },
    async (request) => {
      const current = await findCompletion(app.db, request.auth.familyId, request.params.id)
      const assignment = await findAssignment(app.db, request.auth.familyId, current.assignment_id)
      await inTransaction(request.auth.userId, async (context) => {
        // Reverse what it credited before it goes.
        const settled = await settle(context, assignment, { status: 'pending' }, current)
        await context.trx.deleteFrom('completions').where('id', '=', settled.id).execute()
      })
      return { completion: toCompletionRecord(current) }
    },
  )

  // All or nothing: one unknown id or clash refuses the whole batch.
  app.post<{ Body: { completions: Array<CompletionFields & { status: Status; occurrenceDate: string }> } }>(
    '/completions/submit',
    { schema: { response: listAnswers('completions', completionRecord), body: completionBatch } },
    async (request) => {
      const { familyId, userId } = request.auth
      const rows = await inTransaction(userId, async (context) => {
        const resolved: Array<{
          item: CompletionFields
          assignment: AssignmentWithQuest
          current?: CompletionRow
        }> = []
        for (const item of request.body.completions) {
          const current =
            item.id === undefined ? undefined : await findCompletion(context.trx, familyId, item.id)
          const assignmentId = current?.assignment_id ?? item.assignmentId
          if (assignmentId === undefined) throw unprocessable('completions.assignmentId is required.')
          resolved.push({
            item,
            assignment: await findAssignment(context.trx, familyId, assignmentId),
            current,
          })
        }
        // Lock every kid of the batch in one order, so two batches over the same kids cannot deadlock.
        const kidIds = [...new Set(resolved.map(({ assignment }) => assignment.kid_id))].sort((a, b) => a - b)
        for (const kidId of kidIds) await lockKid(context.trx, context.dialect, kidId)
        const saved: CompletionRow[] = []
        for (const { item, assignment, current } of resolved) {
          // A device that had not seen an existing mark settles that mark rather than doubling it.
          const existing =
            current ??
            (await context.trx
              .selectFrom('completions')
              .selectAll()
              .where('assignment_id', '=', assignment.id)
              .where('occurrence_date', '=', item.occurrenceDate as string)
              .executeTakeFirst())
          saved.push(await settle(context, assignment, item, existing))
        }
        return saved
      })
      return { completions: rows.map(toCompletionRecord) }
    },
  )
}
