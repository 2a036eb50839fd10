/*
 * Gives each kid a calendar link that the family can create, look up and revoke, and serves the
 * calendar behind it. The first plugin works for the signed-in family; the second knows its caller
 * only by the token in the path. They meet in the calendar_feeds table: creating a link stores the
 * token's digest, and a feed request digests the token it received and looks for that value. The
 * calendar is built from the kid's assignments on each request, so edits reach it without a new
 * link.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import '../db/sharing-types.js'
import { scheduleOf } from '../data/assignments.js'
import { findKid } from '../data/kids.js'
import { questFeed } from '../domain/icalendar.js'
import { linkDigest, newLinkToken } from '../domain/link-tokens.js'
import { toDollars } from '../domain/ledger.js'
import { formatDollars, toCents } from '../domain/money.js'
import { idParams } from '../schemas/common.js'
import { refusal } from '../schemas/records.js'

/**
 * Shared by the link that is handed out and the route that answers it. Changing it breaks the
 * links that calendar apps already hold.
 */
const FEED_PATH = '/calendars/'

/**
 * The url is optional because only the answer to creating a link can include it; the stored digest
 * cannot be turned back into a token.
 */
const calendarRecord = {
  type: 'object',
  required: ['createdAt'],
  properties: { createdAt: { type: 'string' }, url: { type: 'string' } },
} as const

/**
 * A kid's quests as a calendar the family's calendar app subscribes to. The link is the key (those
 * apps send no sign-in): 256 random bits, stored only as a hash, shown once, replaced by a new one
 * and revoked by deleting it.
 */
export const calendarRoutes: RoutePlugin = async (app) => {
  const answers = {
    200: {
      type: 'object',
      required: ['calendar'],
      properties: { calendar: { anyOf: [calendarRecord, { type: 'null' }] } },
    },
    '4xx': refusal,
    '5xx': refusal,
  }

  app.get('/kids/:id/calendar', { schema: { params: idParams, response: answers } }, async (request) => {
    const kid = await findKid(app.db, request.auth.familyId, request.params.id)
    const feed = await app.db
      .selectFrom('calendar_feeds')
      .select('created_at')
      .where('kid_id', '=', kid.id)
      .executeTakeFirst()
    return { calendar: feed ? { createdAt: feed.created_at } : null }
  })

  app.post(
    '/kids/:id/calendar',
    { schema: { params: idParams, response: { ...answers, 201: answers[200] } } },
    async (request, reply) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      // The token goes only into the answer and the digest only into the table.
      const { token, digest } = newLinkToken()
      const createdAt = new Date().toISOString()
      // Deleting the old row is what ends the old link. Both steps share a transaction, so if the
      // insert fails the earlier link keeps working.
      await app.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('calendar_feeds').where('kid_id', '=', kid.id).execute()
        await trx
          .insertInto('calendar_feeds')
          .values({
            kid_id: kid.id,
            family_id: request.auth.familyId,
            token_hash: digest,
            created_at: createdAt,
          })
          .execute()
      })
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({ calendar: { createdAt, url: `${app.config.publicUrl}${FEED_PATH}${token}.ics` } })
    },
  )

  app.delete(
    '/kids/:id/calendar',
    { schema: { params: idParams, response: { 204: { type: 'null' }, '4xx': refusal, '5xx': refusal } } },
    async (request, reply) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      // With no link to delete this removes nothing and still answers 204, so repeating the
      // request does no harm.
      await app.db.deleteFrom('calendar_feeds').where('kid_id', '=', kid.id).execute()
      return reply.code(204).send()
    },
  )
}

/** The feed itself, outside the API: the link is its own key. */
export const calendarFeed: RoutePlugin = async (app) => {
  const feedParams = { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } as const
  app.get(`${FEED_PATH}:file`, { schema: { params: feedParams } }, async (request, reply) => {
    // A token of 256 bits at 6 bits per character takes 43 characters (42.67 rounded up), from
    // letters, digits, "-" and "_". Any other file name skips the database.
    const token = /^([\w-]{43})\.ics$/.exec(request.params.file)?.[1]
    const feed = token
      ? await app.db
          .selectFrom('calendar_feeds as f')
          .innerJoin('kids as k', 'k.id', 'f.kid_id')
          .select(['k.id', 'k.name'])
          .where('f.token_hash', '=', linkDigest(token))
          .executeTakeFirst()
      : undefined
    // A malformed name, an unknown token and a replaced link all get this same answer.
    if (!feed)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('This calendar link is not valid any more.')
    const rows = await app.db
      .selectFrom('assignments as a')
      .innerJoin('quests as q', 'q.id', 'a.quest_id')
      .select([
        'a.id',
        'a.qname',
        'q.name',
        'a.payment_cents',
        'a.days',
        'a.interval_weeks',
        'a.start_at',
        'a.end_at',
      ])
      .where('a.kid_id', '=', feed.id)
      .orderBy('a.id')
      .execute()
    // An assignment without a qname of its own shows the name of its quest.
    const body = questFeed({
      calendarName: `${feed.name}'s quests`,
      host: new URL(app.config.publicUrl).hostname,
      now: app.now(),
      // The quests below carry payments in dollars, so this turns them back into cents for
      // formatting: 250 cents travels as 2.5 and becomes 250 again here.
      money: (amount) => formatDollars(toCents(amount)),
      quests: rows.map((row) => ({
        id: row.id,
        name: row.qname || row.name,
        payment: toDollars(row.payment_cents),
        schedule: scheduleOf(row, app.config.timeZone),
      })),
    })
    // Shared caches may not keep the calendar, while the subscriber's own app may reuse it for 300
    // seconds, so an edit can take that long to show.
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .header('content-disposition', `inline; filename="quests.ics"`)
      .send(body)
  })
}
