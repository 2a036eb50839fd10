import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Executor } from '../db/index.js'
import { fingerprintOf, keepAnswer, storedAnswer, takeKey } from '../db/idempotency.js'
import type { StoredAnswer } from '../db/idempotency.js'
import { unprocessable } from '../errors.js'

// Creating POSTs accept an Idempotency-Key header: a request sent again with the same key (a retry
// after a lost answer, a queued request sent twice) gets the first answer and writes nothing.

export const IDEMPOTENCY_HEADER = 'idempotency-key'

export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.'

const KEY = /^[\x21-\x7e]{1,255}$/

function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw unprocessable('The Idempotency-Key header must be 1 to 255 visible characters without spaces.')
  }
  return value
}

const fingerprint = (request: FastifyRequest) =>
  fingerprintOf(request.method, request.routeOptions.url ?? request.url, request.params, request.body)

function replay(reply: FastifyReply, request: FastifyRequest, stored: StoredAnswer): unknown {
  if (stored.fingerprint !== fingerprint(request)) throw unprocessable(KEY_REUSED)
  reply.header('Idempotent-Replayed', 'true')
  return JSON.parse(stored.answer)
}

/**
 * preHandler of a keyed route: a key whose answer is stored is answered at once, before the route
 * looks anything up (the record it created may have changed or gone since).
 */
export async function replayKnownKey(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const key = keyOf(request)
  if (key === undefined) return
  const stored = await storedAnswer(request.server.db, request.auth.familyId, key)
  if (stored?.answer) {
    const body = replay(reply, request, stored)
    await reply.code(stored.status).send(body)
  }
}

export interface KeyedWrite<T> {
  /**
   * First step of the write's transaction: takes the key, or answers the first answer when another
   * request got there first (the write must then do nothing).
   */
  take(trx: Executor): Promise<T | undefined>
  /** Last step of the transaction: keeps the answer with the key and gives it back. */
  keep(trx: Executor, answer: T): Promise<T>
}

/** The key handling of one request; both steps do nothing for a request without a key. */
export function keyedWrite<T>(request: FastifyRequest, reply: FastifyReply, status: number): KeyedWrite<T> {
  const key = keyOf(request)
  const { familyId } = request.auth
  return {
    async take(trx) {
      if (key === undefined) return undefined
      const now = request.server.now()
      const stored = await takeKey(trx, { familyId, key, fingerprint: fingerprint(request), status, now })
      return stored ? (replay(reply, request, stored) as T) : undefined
    },
    async keep(trx, answer) {
      if (key !== undefined) await keepAnswer(trx, familyId, key, answer)
      return answer
    },
  }
}
