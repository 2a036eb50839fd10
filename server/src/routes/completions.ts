/*
 * Lists a kid's completions and lets them be marked, changed, deleted or sent as a batch. The
 * writes all run through inTransaction, which hands them a context, and through settle, which
 * returns the resulting row. The single mark and the batch also use a keyed write inside that
 * transaction: they first ask for an answer already kept for the request and otherwise keep the
 * new one. A repeated request can thus get the first answer without settling twice.
 */
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { signedInKid } from '../plugins/roles.js'
import type { AssignmentWithQuest } from '../data/assignments.js'
import { findAssignment } from '../data/assignments.js'
import { findCompletion, toCompletionRecord } from '../data/completions.js'
import { findKid } from '../data/kids.js'
import type { Transaction } from 'kysely'
import { groupCommit } from '../db/group-commit.js'
import { isUniqueViolation } from '../db/index.js'
import type { CompletionRow, Database } from '../db/types.js'
import { lockKid } from '../domain/ledger.js'
import { ALREADY_DONE, settle } from '../domain/settle.js'
import type { SettleContext } from '../domain/settle.js'
import { HttpError, unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import {
  completionBatch,
  completionFields,
  kidCompletionsQuery,
  newCompletion,
} from '../schemas/completions.js'
import type { CompletionFields } from '../schemas/completions.js'
import { answers, completionRecord, listAnswers } from '../schemas/records.js'
import { keyedWrite, replayKnownKey } from '../plugins/idempotency.js'

export const completionRoutes: RoutePlugin = async (app) => {
  // On SQLite the marks arriving together share one commit; PostgreSQL commits each on its own
  // connection, side by side.
  const grouped = app.dialect === 'sqlite' ? groupCommit(app.db) : undefined
  // Queries inside work should go through context.trx; one sent through app.db would run outside
  // the transaction and not be undone with it.
  const inTransaction = async <T>(
    request: FastifyRequest,
    work: (context: SettleContext) => Promise<T>,
  ): Promise<T> => {
    const { userId } = request.auth
    const byKid = signedInKid(request) !== undefined
    // The clock is read once per run, so all marks of a batch share the same time.
    const run = (trx: Transaction<Database>) =>
      work({ trx, dialect: app.dialect, split: app.config.creditSplit, userId, now: app.now(), byKid })
    // The await in the return below matters: without it a rejected transaction would leave this
    // function before the catch could see it.
    try {
      return await (grouped ? grouped(run) : app.db.transaction().execute(run))
    } catch (error) {
      // Two first marks of one occurrence at once: the unique index lets one through.
      if (isUniqueViolation(error)) throw new HttpError(409, ALREADY_DONE)
      throw error
    }
  }

  app.get(
    '/kids/:id/completions',
    {
      config: { kid: 'kid' },
      schema: {
        response: listAnswers('completions', completionRecord),
        params: idParams,
        querystring: kidCompletionsQuery,
      },
    },
    async (request) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const { status } = request.query
      // The join serves only to filter by kid. Selecting the columns of completions alone keeps
      // the assignment's id from overwriting the completion's. Without a status in the query,
      // completions of every status are listed, and the id settles the order within one date.
      const rows = await app.db
        .selectFrom('completions')
        .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
        .selectAll('completions')
        .where('assignments.kid_id', '=', kid.id)
        .$if(status !== undefined, (query) => query.where('completions.status', '=', status!))
        .orderBy('completions.occurrence_date')
        .orderBy('completions.id')
        .execute()
      return { completions: rows.map(toCompletionRecord) }
    },
  )

  app.post(
    '/assignments/:id/completions',
    {
      config: { kid: 'assignment' },
      preHandler: replayKnownKey,
      schema: {
        response: answers(201, 'completion', completionRecord),
        params: idParams,
        body: wrapped('completion', newCompletion),
      },
    },
    async (request, reply) => {
      const assignment = await findAssignment(app.db, request.auth.familyId, request.params.id)
      const keyed = keyedWrite<{ completion: ReturnType<typeof toCompletionRecord> }>(request, reply, 201)
      // The preHandler looked for a known key before this transaction began, and a twin of the
      // request may have finished since, so the key is asked for again in here.
      const answer = await inTransaction(request, async (context) => {
        const first = await keyed.take(context.trx)
        if (first) return first
        const row = await settle(context, assignment, request.body.completion)
        // Keeping the answer through the same transaction as the mark means that neither is stored
        // without the other.
        return keyed.keep(context.trx, { completion: toCompletionRecord(row) })
      })
      return reply.code(201).send(answer)
    },
  )

  app.patch(
    '/completions/:id',
    {
      config: { kid: 'completion' },
      schema: {
        response: answers(200, 'completion', completionRecord),
        params: idParams,
        body: wrapped('completion', completionFields),
      },
    },
    async (request) => {
      const current = await findCompletion(app.db, request.auth.familyId, request.params.id)
      // The assignment comes from the stored completion, so the request cannot move a mark to
      // another one.
      const assignment = await findAssignment(app.db, request.auth.familyId, current.assignment_id)
      // Passing current makes settle work on this mark; the route for a new mark leaves that
      // argument out.
      const row = await inTransaction(request, (context) =>
        settle(context, assignment, request.body.completion, current),
      )
      return { completion: toCompletionRecord(row) }
    },
  )

  app.delete(
    '/completions/:id',
    {
      config: { kid: 'completion' },
      schema: { response: answers(200, 'completion', completionRecord), params: idParams },
    },
    async (request) => {
      const current = await findCompletion(app.db, request.auth.familyId, request.params.id)
      const assignment = await findAssignment(app.db, request.auth.familyId, current.assignment_id)
      await inTransaction(request, async (context) => {
        // Reverse what it credited before it goes.
        const settled = await settle(context, assignment, { status: 'pending' }, current)
        await context.trx.deleteFrom('completions').where('id', '=', settled.id).execute()
      })
      // This row was read before the reversal, so the answer shows the mark as it stood and not as
      // pending.
      return { completion: toCompletionRecord(current) }
    },
  )

  // All or nothing: one unknown id or clash refuses the whole batch.
  app.post(
    '/completions/submit',
    {
      preHandler: replayKnownKey,
      schema: { response: listAnswers('completions', completionRecord), body: completionBatch },
    },
    async (request, reply) => {
      const { familyId } = request.auth
      const keyed = keyedWrite<{ completions: Array<ReturnType<typeof toCompletionRecord>> }>(
        request,
        reply,
        200,
      )
      return inTransaction(request, async (context) => {
        const first = await keyed.take(context.trx)
        if (first) return first
        // The first pass only reads. Every item must resolve before one is settled, and the kids
        // to lock are known only once all the assignments are.
        const resolved: Array<{
          item: CompletionFields
          assignment: AssignmentWithQuest
          current?: CompletionRow
        }> = []
        for (const item of request.body.completions) {
          const current =
            item.id === undefined ? undefined : await findCompletion(context.trx, familyId, item.id)
          // When the item names an existing mark, that mark's own assignment wins over any
          // assignmentId sent beside it. Only an item that yields neither is refused.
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
        // The locks are taken one after another, since starting them together would give up the
        // order. Assignments of kids 7, 3 and 7 lock 3 and then 7.
        for (const kidId of kidIds) await lockKid(context.trx, context.dialect, kidId)
        const saved: CompletionRow[] = []
        // Items are settled in the order sent, each awaited before the next. The lookup by
        // assignment and date runs here, not in the first pass, so that it also finds marks saved
        // earlier in this loop: if two items name the same assignment and day, the second settles
        // the row the first created.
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
        return keyed.keep(context.trx, { completions: saved.map(toCompletionRecord) })
      })
    },
  )
}
