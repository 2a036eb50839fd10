/*
 * Lets a signed-in family manage the links that open a kid's gift list and the promises made
 * through them. Every handler first looks up the kid, link or reservation together with the family
 * id of the token, and then reads, inserts or deletes by the id that lookup gave. Making a link is
 * the one route that takes a body and the one that answers with the full address.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import {
  GIFT_PATH,
  familyGiftLink,
  familyReservation,
  kidReservations,
  newGiftSecret,
  toGiftLinkRecord,
  toReservationRecord,
} from '../data/gifts.js'
import { findKidId } from '../data/kids.js'
import { noStore } from '../plugins/security-headers.js'
import { idParams, wrapped } from '../schemas/common.js'
import { answers, listAnswers } from '../schemas/records.js'

/**
 * Neither field is required. The PIN is a string of digits and not a number, so leading zeros
 * count: 0042 stays four digits.
 */
const linkFields = {
  type: 'object',
  additionalProperties: false,
  properties: {
    /** How long the link opens the list. */
    days: { type: 'integer', minimum: 1, maximum: 90 },
    pin: { type: 'string', pattern: '^[0-9]{4,8}$', description: 'must be 4 to 8 digits' },
  },
} as const

const linkRecord = {
  type: 'object',
  required: ['id', 'expiresAt', 'hasPin'],
  properties: {
    id: { type: 'integer' },
    expiresAt: { type: 'string' },
    hasPin: { type: 'boolean' },
    /** Only in the answer that made it: the database keeps no way to write it again. */
    url: { type: 'string' },
  },
} as const

const reservationRecord = {
  type: 'object',
  required: ['id', 'wishId', 'wishName', 'kind', 'name', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    wishId: { type: 'integer' },
    wishName: { type: 'string' },
    kind: { type: 'string' },
    name: { type: 'string' },
    chipIn: { type: 'number' },
    createdAt: { type: 'string' },
  },
} as const

const DEFAULT_DAYS = 30

/** The approvers' side of gift links: make, list and end links; see and release what relatives promised. */
export const giftLinkRoutes: RoutePlugin = async (app) => {
  app.post(
    '/kids/:id/gift-links',
    {
      onRequest: noStore,
      schema: {
        params: idParams,
        body: wrapped('link', linkFields),
        response: answers(201, 'link', linkRecord),
      },
    },
    async (request, reply) => {
      const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
      // A body without a link object is taken as one with no fields, which gives a link of 30 days
      // and no PIN.
      const fields = request.body.link ?? {}
      const now = app.now()
      // The secret goes into the address answered below and only its hash into the row. If that
      // answer is lost, a new link has to be made.
      const { secret, hash } = newGiftSecret()
      // The end is counted in whole days of 86,400,000 ms from now: 30 days add 2,592,000,000 ms,
      // whatever the clocks do in between. A null pin_hash is what makes the gift page open
      // without asking for a PIN.
      const row = await app.db
        .insertInto('gift_links')
        .values({
          kid_id: kidId,
          secret_hash: hash,
          pin_hash: fields.pin ? await app.passwords.hash(fields.pin) : null,
          expires_at: new Date(now.getTime() + (fields.days ?? DEFAULT_DAYS) * 86_400_000).toISOString(),
          created_by: request.auth.userId,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return reply.code(201).send({
        link: { ...toGiftLinkRecord(row), url: `${app.config.publicUrl}${GIFT_PATH}${secret}` },
      })
    },
  )

  app.get(
    '/kids/:id/gift-links',
    { schema: { params: idParams, response: listAnswers('links', linkRecord) } },
    async (request) => {
      const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
      // Ended links are left out of the answer but not deleted here. The bound is written with
      // toISOString, as expires_at was, so both sides of the comparison have the same form.
      const rows = await app.db
        .selectFrom('gift_links')
        .selectAll()
        .where('kid_id', '=', kidId)
        .where('expires_at', '>', app.now().toISOString())
        .orderBy('id')
        .execute()
      return { links: rows.map(toGiftLinkRecord) }
    },
  )

  app.delete(
    '/gift-links/:id',
    { schema: { params: idParams, response: answers(200, 'link', linkRecord) } },
    async (request) => {
      // Read before the delete for two reasons: the delete goes by id alone and relies on this
      // lookup for the family, and the answer is built from the row after it is gone.
      const link = await familyGiftLink(app.db, request.auth.familyId, Number(request.params.id))
      await app.db.deleteFrom('gift_links').where('id', '=', link.id).execute()
      return { link: toGiftLinkRecord(link) }
    },
  )

  app.get(
    '/kids/:id/gift-reservations',
    { schema: { params: idParams, response: listAnswers('reservations', reservationRecord) } },
    async (request) => {
      const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
      return { reservations: await kidReservations(app.db, kidId) }
    },
  )

  app.delete(
    '/gift-reservations/:id',
    {
      schema: { params: idParams, response: answers(200, 'reservation', reservationRecord) },
    },
    async (request) => {
      // The row read here supplies both the id to delete and the wish name for the answer. The
      // gift page works out from the remaining rows whether a wish is taken, so releasing a
      // promise of kind gift offers the wish again.
      const reservation = await familyReservation(app.db, request.auth.familyId, Number(request.params.id))
      await app.db.deleteFrom('gift_reservations').where('id', '=', reservation.id).execute()
      return { reservation: toReservationRecord(reservation, reservation.wish_name) }
    },
  )
}
