import type { FastifyInstance, FastifyRequest } from 'fastify'
import { familyHasHooks, queueDeliveries } from '../data/webhooks.js'
import { mayWrite } from './context.js'

declare module 'fastify' {
  interface FastifyInstance {
    webhooks: { kick(): void }
  }
}

const since = new WeakMap<FastifyRequest, number>()

/**
 * Webhooks of the API scope: a write of a family with hooks notes the family's version before it
 * runs; once it is answered (committed), what it wrote is queued for the hooks and the sender is
 * woken. Sending never holds up the answer.
 */
export function installWebhooks(app: FastifyInstance, sender: { kick(): void; stop(): void }): void {
  app.decorate('webhooks', { kick: sender.kick })
  app.addHook('onClose', () => sender.stop())

  app.addHook('preHandler', async (request) => {
    if (!mayWrite(request) || !request.auth) return
    const { familyId } = request.auth
    if (!(await familyHasHooks(app.db, familyId))) return
    since.set(request, (await app.familyVersion(familyId)) ?? 0)
  })
  app.addHook('onResponse', async (request, reply) => {
    const version = since.get(request)
    if (version === undefined || reply.statusCode >= 300) return
    try {
      if (await queueDeliveries(app.db, request.auth.familyId, version, new Date())) sender.kick()
    } catch (error) {
      app.log.warn({ err: error }, 'webhook deliveries could not be queued')
    }
  })
}
