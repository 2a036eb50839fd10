/*
 * Answers a single read: the current time becomes a calendar date in the configured time zone, and
 * `waitingByKid` gets it together with the caller's family.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { waitingByKid } from '../data/waiting.js'
import { dateInZone } from '../domain/schedule.js'
import { refusal } from '../schemas/records.js'

const waitingRecord = {
  type: 'object',
  required: ['kidId', 'quests', 'purchases'],
  properties: { kidId: { type: 'integer' }, quests: { type: 'integer' }, purchases: { type: 'integer' } },
} as const

/** What waits for an approver, per kid: the counts behind the home screen's badges. */
export const waitingRoutes: RoutePlugin = async (app) => {
  // The zone matters near midnight: at 23:30 UTC, a zone two hours ahead is already on the next
  // date, and the counts are asked for that date.
  app.get(
    '/waiting',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['waiting'],
            properties: { waiting: { type: 'array', items: waitingRecord } },
          },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async (request) => ({
      waiting: await waitingByKid(app.db, request.auth.familyId, dateInZone(app.now(), app.config.timeZone)),
    }),
  )
}
