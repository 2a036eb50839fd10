import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import { refusal } from '../schemas/records.js'

export const OPENAPI_PATH = '/api/v1/openapi.json'
export const API_DOCS_PATH = '/api-docs'

/**
 * The API described from the routes' own schemas: every /api/v1 operation, with the bearer token as
 * its security unless the route is public. Installed before the routes, which it collects as they
 * are registered. The docs page serves its assets itself, so it works without the internet.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Keldora family API',
        version: '1',
        description: 'Chores, credits, jars and wishes of one family. Refusals are `{ "message": … }`.',
      },
      servers: [{ url: app.config.publicUrl }],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The token of POST /api/v1/tokens (an approver) or of a kid sign-in.',
          },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      const hide = !url.startsWith('/api/v1/') || url === OPENAPI_PATH
      const open = (route.config as { public?: boolean } | undefined)?.public === true
      return { url, schema: { ...schema, hide, ...(open ? { security: [] } : {}) } as typeof schema }
    },
  })

  app.get(
    OPENAPI_PATH,
    {
      config: { public: true },
      schema: {
        hide: true,
        response: { 200: { type: 'object', additionalProperties: true }, '4xx': refusal, '5xx': refusal },
      },
    },
    async () => app.swagger(),
  )

  await app.register(swaggerUi, {
    routePrefix: API_DOCS_PATH,
    uiConfig: { url: OPENAPI_PATH, deepLinking: false },
  })
}
