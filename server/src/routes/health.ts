import { sql } from 'kysely'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { HttpError } from '../errors.js'
import { refusal } from '../schemas/records.js'

const status = {
  200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
  '4xx': refusal,
  '5xx': refusal,
}

export const healthRoutes: RoutePlugin = async (app) => {
  // Probes come every few seconds: their requests are not logged unless something goes wrong.
  const probe = { config: { public: true }, logLevel: 'warn', schema: { response: status } } as const

  // Alive: the process answers. Cheap, touches nothing.
  app.get('/health', probe, async () => ({ status: 'ok' }))

  // Ready: the database answers too, so a balancer sends no family to a server that cannot serve it.
  app.get('/health/ready', probe, async (request) => {
    try {
      await sql`select 1`.execute(app.db)
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the database does not answer')
      throw new HttpError(503, 'The server cannot reach its database.')
    }
    return { status: 'ok' }
  })
}
