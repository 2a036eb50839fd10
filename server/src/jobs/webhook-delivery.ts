/*
 * Posts queued webhook events to their receivers, with the database table as the queue. A timer or
 * a kick starts a pass; the pass reads a batch of due rows, claims each with a conditional update,
 * signs its stored body and posts it. The outcome of the POST then either closes the row or moves
 * its next_at later, and the hook's own row keeps the latest result for display. The claim has to
 * come before the POST, and the row update after it releases the claim.
 */
import http from 'node:http'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import '../db/sharing-types.js'
import type { Database } from '../db/types.js'
import { resolveHookHost } from '../domain/webhook-address.js'
import { openSecret, signatureHeader } from '../domain/webhook-sign.js'

/** Tries of one delivery before it is given up; the waits between grow sixfold from the first. */
export const MOST_TRIES = 6
/**
 * Caps the sixfold growth: with retrySeconds 60 the waits are 60, 360, 2160 and 12960 seconds, and
 * the fifth, 77760 by the formula, becomes 21600.
 */
const LONGEST_WAIT_S = 6 * 3600
/**
 * Counts silence on the socket, not the length of the whole exchange. The timeout message in post
 * spells out the same 10 seconds, so change both together.
 */
const TIMEOUT_MS = 10_000
/** A claimed delivery whose process died is free again after this. */
const CLAIM_MS = 60_000
const BATCH = 20

/**
 * serverSecret opens each hook's stored secret_box; retrySeconds is the wait after the first
 * failed try, which later waits multiply.
 */
export interface DeliverySettings {
  serverSecret: string
  allowPrivate: boolean
  retrySeconds: number
}

/**
 * Status 0 means no HTTP answer came. A complete answer has a null error even when its status is
 * 500, so success is judged by status alone.
 */
interface Outcome {
  status: number
  error: string | null
}

/** One POST to the hook, to the address its host resolved to (checked again now, not only when saved). */
function post(
  url: URL,
  body: string,
  headers: Record<string, string>,
  allowPrivate: boolean,
): Promise<Outcome> {
  // Node connects to what this lookup returns, so the address checked is the address used. The
  // callback takes a list when options.all is set, otherwise one address and its family.
  const lookup: LookupFunction = (host, options, callback) => {
    resolveHookHost(host, allowPrivate).then(
      (found) => (options.all ? callback(null, found) : callback(null, found[0].address, found[0].family)),
      (error: Error) => callback(Object.assign(error, { code: 'EBLOCKED' }), '', 4),
    )
  }
  const send = url.protocol === 'https:' ? https.request : http.request
  return new Promise((resolve) => {
    const request = send(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        lookup,
        timeout: TIMEOUT_MS,
      },
      (response) => {
        // The body is not needed but must be drained: unread, the response would never reach 'end'
        // and the promise would stay pending.
        response.resume()
        response.on('end', () => resolve({ status: response.statusCode ?? 0, error: null }))
        response.on('error', () =>
          resolve({ status: response.statusCode ?? 0, error: 'The answer broke off.' }),
        )
      },
    )
    // Node's 'timeout' event only reports the silence; destroying the request is what ends it and
    // leads to an error handler.
    request.on('timeout', () => request.destroy(new Error('No answer within 10 seconds.')))
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({
        status: 0,
        error: (error.code === 'EBLOCKED'
          ? error.message
          : error.code
            ? `${error.code}`
            : error.message
        ).slice(0, 200),
      }),
    )
    request.end(body)
  })
}

/**
 * Sends the deliveries that are due, each claimed first so that of several processes one sends it.
 * A 2xx answer ends a delivery; anything else waits and tries again, up to MOST_TRIES.
 */
export async function deliverDue(
  db: Kysely<Database>,
  settings: DeliverySettings,
  log: FastifyBaseLogger,
): Promise<number> {
  const now = new Date()
  const nowText = now.toISOString()
  const due = await db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhooks as h', 'h.id', 'd.hook_id')
    .select([
      'd.id',
      'd.event',
      'd.body',
      'd.attempts',
      'd.claimed_until',
      'h.id as hook_id',
      'h.url',
      'h.secret_box',
    ])
    .where('d.done', '=', 0)
    .where('d.next_at', '<=', nowText)
    .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<', nowText)]))
    .orderBy('d.id')
    .limit(BATCH)
    .execute()
  let sent = 0
  await Promise.all(
    due.map(async (delivery) => {
      // Matching the claimed_until value just read makes this a compare-and-set: if two processes
      // both read null, the first update changes the row and the second matches nothing.
      const claimed = await db
        .updateTable('webhook_deliveries')
        .set({ claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString() })
        .where('id', '=', delivery.id)
        .where('done', '=', 0)
        .where((eb) =>
          delivery.claimed_until === null
            ? eb('claimed_until', 'is', null)
            : eb('claimed_until', '=', delivery.claimed_until),
        )
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return
      let outcome: Outcome
      try {
        const secret = openSecret(delivery.secret_box, settings.serverSecret)
        // A process that dies after this POST but before the update below leaves the row to be
        // sent again, so a receiver can see the same keldora-delivery id twice.
        outcome = await post(
          new URL(delivery.url),
          delivery.body,
          {
            'content-type': 'application/json',
            'user-agent': 'Keldora-Webhook/1',
            'keldora-event': delivery.event,
            'keldora-delivery': String(delivery.id),
            'keldora-signature': signatureHeader(secret, delivery.body, Math.floor(Date.now() / 1000)),
          },
          settings.allowPrivate,
        )
      } catch (error) {
        // A secret that won't open or a URL that won't parse counts as a failed try too, so such a
        // row still ends at MOST_TRIES.
        outcome = { status: 0, error: (error as Error).message.slice(0, 200) }
      }
      // Redirects are not followed by Node's request, so a 301 counts as a failure.
      const delivered = outcome.status >= 200 && outcome.status < 300
      const attempts = delivery.attempts + 1
      const wait = Math.min(settings.retrySeconds * 6 ** (attempts - 1), LONGEST_WAIT_S)
      // The wait runs from the end of the try, not from the start of the pass. A finished row gets
      // a next_at as well, which the query for due rows ignores because done is 1.
      await db
        .updateTable('webhook_deliveries')
        .set({
          attempts,
          claimed_until: null,
          done: delivered || attempts >= MOST_TRIES ? 1 : 0,
          next_at: new Date(Date.now() + wait * 1000).toISOString(),
        })
        .where('id', '=', delivery.id)
        .execute()
      await db
        .updateTable('webhooks')
        .set({
          last_status: outcome.status,
          last_attempt_at: new Date().toISOString(),
          last_error: delivered ? null : (outcome.error ?? `The receiver answered ${outcome.status}.`),
        })
        .where('id', '=', delivery.hook_id)
        .execute()
      if (delivered) sent += 1
      else log.info({ hook: delivery.hook_id, status: outcome.status }, 'webhook delivery failed; will retry')
    }),
  )
  return sent
}

/** Looks for due deliveries every few seconds and whenever `kick` is called. */
export function startWebhookDelivery(
  db: Kysely<Database>,
  settings: DeliverySettings,
  log: FastifyBaseLogger,
  everyMs = 2_000,
): { kick(): void; stop(): Promise<void> } {
  let running: Promise<void> | null = null
  // Remembers a kick that came during a pass. That pass may have read its rows already, so one
  // more follows; ten such kicks still add only one.
  let again = false
  let stopped = false
  const run = () => {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = (async () => {
      do {
        again = false
        await deliverDue(db, settings, log).catch((error) =>
          log.warn({ err: error }, 'webhook deliveries failed'),
        )
      } while (again && !stopped)
    })().finally(() => (running = null))
  }
  const timer = setInterval(run, everyMs)
  timer.unref()
  return {
    kick: run,
    // Waits for the pass under way, so after this resolves the loop makes no more database calls.
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
