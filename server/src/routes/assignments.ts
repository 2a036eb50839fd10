/*
 * Lists, creates, edits and deletes the quests assigned to a family's kids. Each route first looks
 * up the kid or the assignment together with the signed-in family's id, and the queries after it
 * rely on the row that lookup returned. Create and edit share two helpers that turn request fields
 * into column values and refuse bad ones before anything is written. Both then read the row again
 * for their answer, while delete answers with the row it read beforehand.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import type { Updateable } from 'kysely'
import { findAssignment, assignmentsQuery, toAssignmentRecord } from '../data/assignments.js'
import { findKid } from '../data/kids.js'
import { usableQuest } from '../data/quests.js'
import type { AssignmentsTable } from '../db/types.js'
import { centsOf } from '../domain/ledger.js'
import { boundDate } from '../domain/schedule.js'
import { unprocessable } from '../errors.js'
import { assignmentFields, newAssignment } from '../schemas/assignments.js'
import type { AssignmentFields, ScheduleFields } from '../schemas/assignments.js'
import { idParams, wrapped } from '../schemas/common.js'
import { answers, assignmentRecord, listAnswers } from '../schemas/records.js'

/**
 * The four columns are built as one set, so an edit that sends a schedule replaces all of it: an
 * interval left out goes back to 1 and an end left out becomes null. The parsed dates serve the
 * checks only; the text as sent is what gets stored.
 */
function scheduleColumns(schedule: ScheduleFields, timeZone: string) {
  // Converting to numbers before the Set makes "3" and 3 the same day, and the comparator sorts by
  // value instead of as text. Days sent as "3", 1, 3 end up as [1, 3] and are stored as "1,3".
  const days = [...new Set(schedule.days.map(Number))].sort((a, b) => a - b)
  const start = boundDate(schedule.start, timeZone)
  if (!start) throw unprocessable('assignment.schedule.start must be an ISO-8601 date and time.')
  const end = schedule.end ? boundDate(schedule.end, timeZone) : null
  if (schedule.end && !end) throw unprocessable('assignment.schedule.end must be an ISO-8601 date and time.')
  // An end equal to the start passes; only a strictly earlier one is refused.
  if (end && end < start) throw unprocessable('The schedule cannot end before it starts.')
  return {
    days: days.join(','),
    interval_weeks: schedule.interval === undefined ? 1 : Number(schedule.interval),
    start_at: schedule.start,
    end_at: schedule.end || null,
  }
}

/**
 * A payment that is null or left out counts as 0.
 */
function paymentCents(value: AssignmentFields['payment']): number {
  let cents: number
  try {
    cents = centsOf(value ?? 0)
  } catch {
    throw unprocessable('assignment.payment must be an amount of dollars.')
  }
  // This check stays outside the try, or the catch would replace its message with the one about
  // dollars.
  if (cents < 0) throw unprocessable('assignment.payment must not be negative.')
  return cents
}

export const assignmentRoutes: RoutePlugin = async (app) => {
  app.get(
    '/kids/:id/assignments',
    {
      config: { kid: 'kid' },
      schema: { response: listAnswers('assignments', assignmentRecord), params: idParams },
    },
    async (request) => {
      // The query below filters by kid alone, so this lookup is what ties the rows to the
      // signed-in family.
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const rows = await assignmentsQuery(app.db)
        .where('assignments.kid_id', '=', kid.id)
        .orderBy('assignments.id')
        .execute()
      return { assignments: rows.map(toAssignmentRecord) }
    },
  )

  app.post(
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
      const quest = await usableQuest(app.db, request.auth.familyId, fields.questId)
      // A qname that is missing or blank takes the quest's name, copied into the row. A bad
      // payment or schedule throws while the values are being built, so no insert is sent.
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

  app.patch(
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
      // Holds only the columns the request names; a field left undefined keeps its stored value.
      const changes: Updateable<AssignmentsTable> = {}
      // Sending back the quest the assignment already has skips the usableQuest check. Number()
      // lets "7" match a stored 7.
      if (fields.questId !== undefined && Number(fields.questId) !== existing.quest_id) {
        changes.quest_id = (await usableQuest(app.db, request.auth.familyId, fields.questId)).id
      }
      if (fields.qname !== undefined) changes.qname = fields.qname.trim() || existing.quest_name
      if (fields.payment !== undefined) changes.payment_cents = paymentCents(fields.payment)
      if (fields.schedule !== undefined)
        Object.assign(changes, scheduleColumns(fields.schedule, app.config.timeZone))
      // An UPDATE needs at least one column, so a request without changes goes straight to the
      // answer.
      if (Object.keys(changes).length > 0) {
        await app.db.updateTable('assignments').set(changes).where('id', '=', existing.id).execute()
      }
      return {
        assignment: toAssignmentRecord(await findAssignment(app.db, request.auth.familyId, existing.id)),
      }
    },
  )

  // Its completions go with it; what they credited stays with the kid, as the ledger records.
  app.delete(
    '/assignments/:id',
    { schema: { response: answers(200, 'assignment', assignmentRecord), params: idParams } },
    async (request) => {
      const existing = await findAssignment(app.db, request.auth.familyId, request.params.id)
      await app.db.deleteFrom('assignments').where('id', '=', existing.id).execute()
      return { assignment: toAssignmentRecord(existing) }
    },
  )
}
