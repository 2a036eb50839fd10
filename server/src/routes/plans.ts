/*
 * Answers from which quests a wish will be paid, starting at a given day or today. The handler
 * settles the start date first, since it is part of the cache key, and the plan is worked out only
 * when no reusable answer exists. The result is written as JSON text by hand, so that the cache
 * can hold it as it is sent.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { agendaItemsJson } from '../data/agenda.js'
import { savingsCents } from '../data/kids.js'
import { wishPlan } from '../data/wish-plan.js'
import { familyWish } from '../data/wishes.js'
import { toDollars } from '../domain/ledger.js'
import { dateInZone, isCalendarDate } from '../domain/schedule.js'
import { unprocessable } from '../errors.js'
import { answerCache, recordWriters, reuseAnswer } from '../plugins/answer-reuse.js'
import { idParams } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { agendaItem, answers } from '../schemas/records.js'

/** The app writes the plan date without leading zeros (2016-3-7); both spellings are read. */
export function planDate(text: string): string | null {
  // Text of the wrong shape and a date that is not on the calendar both give null; "2016-3-7" is
  // returned as "2016-03-07".
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const date = `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`
  return isCalendarDate(date) ? date : null
}

const planAnswer = {
  type: 'object',
  required: ['obligations', 'status', 'needed'],
  properties: {
    obligations: { type: 'array', items: agendaItem },
    status: { type: 'string', enum: ['funded', 'no_paid_quests', 'planned', 'beyond_horizon'] },
    needed: { type: 'number' },
  },
} as const

export const planRoutes: RoutePlugin = async (app) => {
  // Serialised plans by family, wish and first day, reused while the database is unchanged.
  const plans = answerCache(8 * 1024 * 1024)

  app.get(
    '/wishes/:id/plan',
    {
      config: { kid: 'wish' },
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { d: { type: 'string', maxLength: 20 } } },
        response: { ...answers(200, 'obligations', planAnswer.properties.obligations), 200: planAnswer },
      },
    },
    async (request, reply) => {
      // A missing d means today in the configured time zone; an empty d is not missing and is
      // refused.
      const from =
        request.query.d === undefined ? dateInZone(app.now(), app.config.timeZone) : planDate(request.query.d)
      if (!from) throw unprocessable('d must be a date written YYYY-M-D.')
      // The key uses the normalised date, so d=2016-3-7 and d=2016-03-07 share one entry.
      const key = `${request.auth.familyId} ${request.params.id} ${from}`
      return reuseAnswer(app, request, reply, plans, key, async () => planOf(request, reply, from))
    },
  )

  async function planOf(request: FastifyRequest & { params: IdParams }, reply: FastifyReply, from: string) {
    const wish = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
    const savings = await savingsCents(app.db, wish.kid_id)
    const plan = await wishPlan(app.db, app.config.timeZone, wish, savings, from)
    const obligations = agendaItemsJson(plan.obligations, recordWriters(reply))
    // The obligations are JSON text already, so they go in unquoted, and only the status needs
    // escaping. The field names must be kept in step with planAnswer by hand.
    return `{"obligations":${obligations},"status":${JSON.stringify(plan.status)},"needed":${toDollars(plan.neededCents)}}`
  }
}
