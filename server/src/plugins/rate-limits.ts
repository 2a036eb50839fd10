import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { countRequest, throttleKey } from '../db/throttle.js'
import { HttpError } from '../errors.js'

interface StoreResult {
  current: number
  ttl: number
}

/**
 * Per-client limits of single routes (`config: { rateLimit: { max, timeWindow } }`), counted in the
 * database like the other throttles, so every server process sharing it sees the same counts.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  class DatabaseStore {
    // The plugin constructs the first store with its settings; each route's store comes from child().
    constructor(
      _settings?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, done: (error: Error | null, result?: StoreResult) => void, timeWindow: number) {
      countRequest(app.db, throttleKey(`limit ${this.route}`, key), timeWindow / 1000, app.now()).then(
        ({ count, resetsInMs }) => done(null, { current: count, ttl: resetsInMs }),
        (error: Error) => done(error),
      )
    }

    // Called with the route's merged limit settings, which name the route under routeInfo.
    child(options: object) {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new DatabaseStore(undefined, `${String(route?.method)} ${String(route?.url)}`)
    }
  }

  await app.register(rateLimit, {
    global: false,
    store: DatabaseStore,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests from this device. Please try again in ${context.after}.`),
  })
}
