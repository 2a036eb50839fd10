/*
 * Answers a public status check with a fixed 'ok'; the handler asks neither database nor storage,
 * so it shows only that the server responds.
 */
import type { FastifyPluginAsync } from 'fastify'
import { refusal } from '../schemas/records.js'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async () => ({ status: 'ok' }),
  )
}
