/*
 * Answers what a kid has on the agenda for a range of days or the current week, and which marks
 * are waiting outside a range. All three routes share one size-limited cache of serialised
 * answers, so each key must hold everything that changes the JSON. Ranges are checked before the
 * cache is consulted. The pending route names no kid reach, so the role check in roles.ts refuses
 * it to a kid's token.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { agendaAnswerJson, agendaOf, pendingOutside } from '../data/agenda.js'
import { findKidId } from '../data/kids.js'
import { dateInZone, dayNumber, weekAround } from '../domain/schedule.js'
import { unprocessable } from '../errors.js'
import { answerCache, recordWriters, reuseAnswer } from '../plugins/answer-reuse.js'
import { idParams } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { agendaQuery, pendingQuery, weeklyAgendaQuery } from '../schemas/completions.js'
import { agendaAnswers } from '../schemas/records.js'

const MAX_AGENDA_DAYS = 366

/** Room for the agenda answers kept for reuse, in bytes of JSON. */
const AGENDA_CACHE_BYTES = 16 * 1024 * 1024

export const agendaRoutes: RoutePlugin = async (app) => {
  // Serialised answers by family, kid and range, reused while the family's data is unchanged.
  const answers = answerCache(AGENDA_CACHE_BYTES)
  // Shared by the ranged and weekly routes, so equal dates give equal keys, such as "7 3
  // 2024-05-06 2024-05-12 whole". The kid lookup sits inside the callback, which is why the family
  // id belongs in the key: without it, one family's kept answer could match another family's
  // request.
  const agenda = (
    request: FastifyRequest & { params: IdParams; query: { assignments?: 'once' } },
    reply: FastifyReply,
    from: string,
    to: string,
  ) => {
    const form = request.query.assignments ?? 'whole'
    return reuseAnswer(
      app,
      request,
      reply,
      answers,
      `${request.auth.familyId} ${request.params.id} ${from} ${to} ${form}`,
      async () => {
        const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
        const items = await agendaOf(app.db, kidId, from, to, app.config.timeZone)
        return agendaAnswerJson(items, recordWriters(reply), form)
      },
    )
  }

  app.get(
    '/kids/:id/agenda',
    {
      config: { kid: 'kid' },
      schema: {
        response: agendaAnswers,
        params: idParams,
        querystring: agendaQuery,
      },
    },
    async (request, reply) => {
      const { start_date: from, end_date: to } = request.query
      if (to < from) throw unprocessable('end_date must not be before start_date.')
      // Both end days count. From 2024-01-01 to 2024-12-31 the difference is 365, which is 366
      // days and passes; ending on 2025-01-01 makes it 366 and is refused.
      if (dayNumber(to) - dayNumber(from) >= MAX_AGENDA_DAYS) {
        throw unprocessable(`An agenda spans at most ${MAX_AGENDA_DAYS} days.`)
      }
      return agenda(request, reply, from, to)
    },
  )

  // The marks still waiting that an agenda of the range leaves out, so none is out of reach.
  app.get(
    '/kids/:id/pending',
    {
      schema: {
        response: agendaAnswers,
        params: idParams,
        querystring: pendingQuery,
      },
    },
    async (request, reply) => {
      const { start_date: from, end_date: to } = request.query
      if ((from === undefined) !== (to === undefined))
        throw unprocessable('start_date and end_date go together.')
      if (from !== undefined && to !== undefined && to < from)
        throw unprocessable('end_date must not be before start_date.')
      // No range at all is allowed and reaches pendingOutside as undefined. The length limit isn't
      // applied here, since the range says what to leave out.
      const range = from !== undefined && to !== undefined ? { from, to } : undefined
      const form = request.query.assignments ?? 'whole'
      // The word "pending" keeps these entries apart from agenda answers for the same kid and
      // dates in the shared cache.
      return reuseAnswer(
        app,
        request,
        reply,
        answers,
        `${request.auth.familyId} ${request.params.id} pending ${from ?? ''} ${to ?? ''} ${form}`,
        async () => {
          const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
          const items = await pendingOutside(app.db, kidId, range, app.config.timeZone)
          return agendaAnswerJson(items, recordWriters(reply), form)
        },
      )
    },
  )

  app.get(
    '/kids/:id/agenda/weekly',
    {
      config: { kid: 'kid' },
      schema: { response: agendaAnswers, params: idParams, querystring: weeklyAgendaQuery },
    },
    async (request, reply) => {
      // Today is taken in the configured time zone, not the server's. The key holds the week's
      // actual dates, so a new week never matches last week's answer.
      const week = weekAround(dateInZone(app.now(), app.config.timeZone))
      return agenda(request, reply, week.start, week.end)
    },
  )
}
