import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { dateInZone, dayNumber, dueDates, weekAround } from '../domain/schedule.js'
import { unprocessable } from '../errors.js'
import { idParams } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { agendaQuery } from '../schemas/completions.js'
import { assignmentsWithCompletions, scheduleOf, toAssignmentRecord } from '../data/assignments.js'
import { toCompletionRecord } from '../data/completions.js'
import { findKid } from '../data/kids.js'
import { answerCache, reuseAnswer } from '../plugins/answer-reuse.js'
import { agendaItem, listAnswers } from '../schemas/records.js'

const MAX_AGENDA_DAYS = 366

/** Room for the agenda answers kept for reuse, in bytes of JSON. */
const AGENDA_CACHE_BYTES = 16 * 1024 * 1024

export const agendaRoutes: FastifyPluginAsync = async (app) => {
  async function obligations(familyId: number, kidId: string, from: string, to: string) {
    const kid = await findKid(app.db, familyId, kidId)
    const { assignments, completionOf } = await assignmentsWithCompletions(app.db, kid.id, from, to)
    const items = assignments.flatMap((assignment) => {
      const record = toAssignmentRecord(assignment)
      return dueDates(scheduleOf(assignment, app.config.timeZone), from, to).map((dueDate) => {
        const completion = completionOf(assignment.id, dueDate)
        return { assignment: record, completion: completion ? toCompletionRecord(completion) : null, dueDate }
      })
    })
    // By date, then assignment id (the list above is already in id order and the sort is stable).
    items.sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0))
    return { obligations: items }
  }

  // Serialised answers by family, kid and range, reused while the database is unchanged.
  const answers = answerCache(AGENDA_CACHE_BYTES)
  const agenda = (
    request: FastifyRequest<{ Params: IdParams }>,
    reply: FastifyReply,
    from: string,
    to: string,
  ) =>
    reuseAnswer(
      app,
      request,
      reply,
      answers,
      `${request.auth.familyId} ${request.params.id} ${from} ${to}`,
      async () =>
        reply.serializeInput(
          await obligations(request.auth.familyId, request.params.id, from, to),
          '200',
        ) as string,
    )

  app.get<{ Params: IdParams; Querystring: { start_date: string; end_date: string } }>(
    '/kids/:id/agenda',
    {
      schema: {
        response: listAnswers('obligations', agendaItem),
        params: idParams,
        querystring: agendaQuery,
      },
    },
    async (request, reply) => {
      const { start_date: from, end_date: to } = request.query
      if (to < from) throw unprocessable('end_date must not be before start_date.')
      if (dayNumber(to) - dayNumber(from) >= MAX_AGENDA_DAYS) {
        throw unprocessable(`An agenda spans at most ${MAX_AGENDA_DAYS} days.`)
      }
      return agenda(request, reply, from, to)
    },
  )

  app.get<{ Params: IdParams }>(
    '/kids/:id/agenda/weekly',
    { schema: { response: listAnswers('obligations', agendaItem), params: idParams } },
    async (request, reply) => {
      const week = weekAround(dateInZone(app.now(), app.config.timeZone))
      return agenda(request, reply, week.start, week.end)
    },
  )
}
