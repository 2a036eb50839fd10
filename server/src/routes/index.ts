import type { FastifyPluginAsync } from 'fastify'
import { healthRoutes } from './health.js'

/** Every route plugin of the API, registered under /api/v1 behind the bearer-token check. */
export const routes: FastifyPluginAsync[] = [healthRoutes]
