import type { FastifyPluginAsync } from 'fastify'
import type { Executor } from '../domain/ledger.js'
import { centsOf, toDollars } from '../domain/ledger.js'
import { boundDate } from '../domain/schedule.js'
import type { WeeklySchedule } from '../domain/schedule.js'
import type { Updateable } from 'kysely'
import type { AssignmentRow, AssignmentsTable, QuestRow } from '../db/types.js'
import { notFound, unprocessable } from '../plugins/errors.js'
import { assignmentFields, newAssignment } from '../schemas/assignments.js'
import type { AssignmentFields, ScheduleFields } from '../schemas/assignments.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { findKid } from './kids.js'
import { answers, assignmentRecord, listAnswers } from '../schemas/records.js'

export type AssignmentWithQuest = AssignmentRow & {
  quest_name: string
  min_age: number | null
  max_age: number | null
  color: string | null
  glyph: string | null
  family_id: number
}

export function toAssignmentRecord(row: AssignmentWithQuest) {
  return {
    id: row.id,
    name: row.quest_name,
    qname: row.qname,
    payment: toDollars(row.payment_cents),
    color: row.color,
    glyph: row.glyph,
    questId: row.quest_id,
    minAge: row.min_age,
    maxAge: row.max_age,
    schedule: {
      type: 'weekly' as const,
      days: row.days === '' ? [] : row.days.split(',').map(Number),
      interval: row.interval_weeks,
      start: row.start_at,
      ...(row.end_at ? { end: row.end_at } : {}),
    },
  }
}

/** Assignments joined with their quest and the kid's family, for reading and for access checks. */
export function assignmentsQuery(db: Executor) {
  return db
    .selectFrom('assignments')
    .innerJoin('quests', 'quests.id', 'assignments.quest_id')
    .innerJoin('kids', 'kids.id', 'assignments.kid_id')
    .selectAll('assignments')
    .select([
      'quests.name as quest_name',
      'quests.min_age',
      'quests.max_age',
      'quests.color',
      'quests.glyph',
      'kids.family_id',
    ])
}

/** The kid's assignments in id order, and the completions recorded for them from `from` to `to`. */
export async function assignmentsWithCompletions(db: Executor, kidId: number, from: string, to: string) {
  const assignments = await assignmentsQuery(db)
    .where('assignments.kid_id', '=', kidId)
    .orderBy('assignments.id')
    .execute()
  const completions = await db
    .selectFrom('completions')
    .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
    .selectAll('completions')
    .where('assignments.kid_id', '=', kidId)
    .where('completions.occurrence_date', '>=', from)
    .where('completions.occurrence_date', '<=', to)
    .execute()
  const recorded = new Map(completions.map((row) => [`${row.assignment_id} ${row.occurrence_date}`, row]))
  const completionOf = (assignmentId: number, date: string) => recorded.get(`${assignmentId} ${date}`) ?? null
  return { assignments, completionOf }
}

export async function findAssignment(db: Executor, familyId: number, id: number | string) {
  const row = await assignmentsQuery(db)
    .where('assignments.id', '=', Number(id))
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('assignment')
  return row
}

/** The schedule as the expansion reads it: bounds as local dates of the server's time zone. */
export function scheduleOf(row: AssignmentRow, timeZone: string): WeeklySchedule {
  return {
    days: row.days === '' ? [] : row.days.split(',').map(Number),
    interval: row.interval_weeks,
    start: boundDate(row.start_at, timeZone) ?? '9999-12-31',
    end: row.end_at ? boundDate(row.end_at, timeZone) : null,
  }
}

function scheduleColumns(schedule: ScheduleFields, timeZone: string) {
  const days = [...new Set(schedule.days.map(Number))].sort((a, b) => a - b)
  const start = boundDate(schedule.start, timeZone)
  if (!start) throw unprocessable('assignment.schedule.start must be an ISO-8601 date and time.')
  const end = schedule.end ? boundDate(schedule.end, timeZone) : null
  if (schedule.end && !end) throw unprocessable('assignment.schedule.end must be an ISO-8601 date and time.')
  if (end && end < start) throw unprocessable('The schedule cannot end before it starts.')
  return {
    days: days.join(','),
    interval_weeks: schedule.interval === undefined ? 1 : Number(schedule.interval),
    start_at: schedule.start,
    end_at: schedule.end || null,
  }
}

function paymentCents(value: AssignmentFields['payment']): number {
  let cents: number
  try {
    cents = centsOf(value ?? 0)
  } catch {
    throw unprocessable('assignment.payment must be an amount of dollars.')
  }
  if (cents < 0) throw unprocessable('assignment.payment must not be negative.')
  return cents
}

export const assignmentRoutes: FastifyPluginAsync = async (app) => {
  /** A catalogue quest or one of the family's own. */
  async function usableQuest(familyId: number, id: number | string): Promise<QuestRow> {
    const quest = await app.db
      .selectFrom('quests')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirst()
    if (!quest || (quest.family_id !== null && quest.family_id !== familyId)) throw notFound('quest')
    return quest
  }

  app.get<{ Params: IdParams }>(
    '/kids/:id/assignments',
    { schema: { response: listAnswers('assignments', assignmentRecord), params: idParams } },
    async (request) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const rows = await assignmentsQuery(app.db)
        .where('assignments.kid_id', '=', kid.id)
        .orderBy('assignments.id')
        .execute()
      return { assignments: rows.map(toAssignmentRecord) }
    },
  )

  app.post<{
    Params: IdParams
    Body: { assignment: AssignmentFields & Required<Pick<AssignmentFields, 'questId' | 'schedule'>> }
  }>(
    '/kids/:id/assignments',
    {
      schema: {
        response: answers(201, 'assignment', assignmentRecord),
        params: idParams,
        body: wrapped('assignment', newAssignment),
      },
    },
    async (request, reply) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const fields = request.body.assignment
      const quest = await usableQuest(request.auth.familyId, fields.questId)
      const created = await app.db
        .insertInto('assignments')
        .values({
          kid_id: kid.id,
          quest_id: quest.id,
          qname: fields.qname?.trim() || quest.name,
          payment_cents: paymentCents(fields.payment),
          ...scheduleColumns(fields.schedule, app.config.timeZone),
          created_at: app.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await findAssignment(app.db, request.auth.familyId, created.id)
      return reply.code(201).send({ assignment: toAssignmentRecord(row) })
    },
  )

  app.patch<{ Params: IdParams; Body: { assignment: AssignmentFields } }>(
    '/assignments/:id',
    {
      schema: {
        response: answers(200, 'assignment', assignmentRecord),
        params: idParams,
        body: wrapped('assignment', assignmentFields),
      },
    },
    async (request) => {
      const existing = await findAssignment(app.db, request.auth.familyId, request.params.id)
      const fields = request.body.assignment
      const changes: Updateable<AssignmentsTable> = {}
      if (fields.questId !== undefined && Number(fields.questId) !== existing.quest_id) {
        changes.quest_id = (await usableQuest(request.auth.familyId, fields.questId)).id
      }
      if (fields.qname !== undefined) changes.qname = fields.qname.trim() || existing.quest_name
      if (fields.payment !== undefined) changes.payment_cents = paymentCents(fields.payment)
      if (fields.schedule !== undefined)
        Object.assign(changes, scheduleColumns(fields.schedule, app.config.timeZone))
      if (Object.keys(changes).length > 0) {
        await app.db.updateTable('assignments').set(changes).where('id', '=', existing.id).execute()
      }
      return {
        assignment: toAssignmentRecord(await findAssignment(app.db, request.auth.familyId, existing.id)),
      }
    },
  )

  // Its completions go with it; what they credited stays with the kid, as the ledger records.
  app.delete<{ Params: IdParams }>(
    '/assignments/:id',
    { schema: { response: answers(200, 'assignment', assignmentRecord), params: idParams } },
    async (request) => {
      const existing = await findAssignment(app.db, request.auth.familyId, request.params.id)
      await app.db.deleteFrom('assignments').where('id', '=', existing.id).execute()
      return { assignment: toAssignmentRecord(existing) }
    },
  )
}
