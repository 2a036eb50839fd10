/*
 * Lists, registers and deletes the webhooks of the caller's family. Registering goes through the
 * address check, the host lookup and the count of existing hooks before anything is written. It
 * then stores a newly made secret in sealed form and returns the plain one in that same answer.
 * The list and the registration share one set of columns and one record shape.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { HOOK_COLUMNS, WEBHOOK_EVENTS, toWebhookRecord } from '../data/webhooks.js'
import { addressProblem, resolveHookHost } from '../domain/webhook-address.js'
import { newHookSecret, sealSecret } from '../domain/webhook-sign.js'
import { notFound, unprocessable } from '../errors.js'
import { resolveJwtSecret } from '../plugins/auth.js'
import { idParams } from '../schemas/common.js'
import { refusal } from '../schemas/records.js'

/** Hooks a family may have. */
const MOST_HOOKS = 10

/**
 * Fastify serialises answers by this schema, so a property that is not listed here is left out of
 * the response. The three `last…` fields allow null because registering a hook sets none of them.
 */
const webhookRecord = {
  type: 'object',
  required: ['id', 'url', 'events', 'createdAt', 'lastStatus', 'lastAttemptAt', 'lastError'],
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    events: { type: 'array', items: { type: 'string' } },
    createdAt: { type: 'string' },
    lastStatus: { type: ['integer', 'null'] },
    lastAttemptAt: { type: ['string', 'null'] },
    lastError: { type: ['string', 'null'] },
  },
} as const

/**
 * Checked before the handler runs, so the handler can count on at least one event, no duplicates
 * and only known names.
 */
const newWebhook = {
  type: 'object',
  required: ['webhook'],
  properties: {
    webhook: {
      type: 'object',
      required: ['url', 'events'],
      properties: {
        url: { type: 'string', minLength: 1, maxLength: 2000 },
        events: {
          type: 'array',
          minItems: 1,
          uniqueItems: true,
          items: { type: 'string', enum: [...WEBHOOK_EVENTS] },
        },
      },
    },
  },
} as const

/** A family's webhooks: the approver registers an address for some events and sees how the last delivery went. */
export const webhookRoutes: RoutePlugin = async (app) => {
  const serverSecret = resolveJwtSecret(app.config)

  app.get(
    '/webhooks',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['webhooks'],
            properties: { webhooks: { type: 'array', items: webhookRecord } },
          },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('webhooks')
        .select(HOOK_COLUMNS)
        .where('family_id', '=', request.auth.familyId)
        .orderBy('id')
        .execute()
      return { webhooks: rows.map(toWebhookRecord) }
    },
  )

  app.post(
    '/webhooks',
    {
      schema: {
        body: newWebhook,
        response: {
          201: {
            type: 'object',
            required: ['webhook', 'secret'],
            properties: { webhook: webhookRecord, secret: { type: 'string' } },
          },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async (request, reply) => {
      const { url, events } = request.body.webhook
      const problem = addressProblem(url)
      if (problem) throw unprocessable(problem)
      try {
        // Parsing the address stands inside the `try` as well, so an error from `new URL` ends in
        // the same refusal as a failed lookup.
        await resolveHookHost(new URL(url).hostname, app.config.webhooks.allowPrivate)
      } catch (error) {
        // The beginning of the text decides what the approver sees: a message starting with "The
        // address" is passed on, while others, such as a raw DNS error, become the general
        // sentence. Rewording those messages where they are thrown changes what is shown here.
        const message = (error as Error).message
        throw unprocessable(message.startsWith('The address') ? message : 'The address could not be found.')
      }
      const { familyId } = request.auth
      const count = await app.db
        .selectFrom('webhooks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('family_id', '=', familyId)
        .executeTakeFirstOrThrow()
      // Nine existing hooks let a tenth in, and ten refuse the next. `Number` is needed because
      // some database drivers return counts as strings.
      if (Number(count.count) >= MOST_HOOKS)
        throw unprocessable(`A family can have at most ${MOST_HOOKS} webhooks.`)
      const secret = newHookSecret()
      // Only the sealed form of the secret reaches the table. The events are stored as one
      // comma-separated text, in the order sent.
      const row = await app.db
        .insertInto('webhooks')
        .values({
          family_id: familyId,
          url,
          events: events.join(','),
          secret_box: sealSecret(secret, serverSecret),
          created_at: new Date().toISOString(),
        })
        .returning(HOOK_COLUMNS)
        .executeTakeFirstOrThrow()
      // The secret is shown this once; the receiver keeps it to check signatures.
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({ webhook: toWebhookRecord(row), secret })
    },
  )

  app.delete(
    '/webhooks/:id',
    {
      schema: {
        params: idParams,
        response: { 204: { type: 'null' }, '4xx': refusal, '5xx': refusal },
      },
    },
    async (request, reply) => {
      // The family is part of the condition, so another family's id deletes nothing and gets the
      // same "not found" as an id that does not exist.
      const removed = await app.db
        .deleteFrom('webhooks')
        .where('id', '=', Number(request.params.id))
        .where('family_id', '=', request.auth.familyId)
        .executeTakeFirst()
      // Kysely reports the number of deleted rows as a bigint, and `0n === 0` is false, hence the
      // conversion.
      if (Number(removed.numDeletedRows) === 0) throw notFound('webhook')
      return reply.code(204).send()
    },
  )
}
