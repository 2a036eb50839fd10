import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { storageEndpoint } from '../storage/endpoint.js'
import { storageSettings } from '../storage/index.js'
import { familyDataPage } from '../views/family-data-page.js'
import { sitePage } from '../views/site-page.js'
import { tutorialsPage } from '../views/tutorials-page.js'

/**
 * Resolved from this module's own place and not the working directory: from server/src/routes, two
 * levels up gives server/public.
 */
export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../public')

/**
 * What the server serves outside /api/v1: the tutorials, site and family data pages, product pictures
 * and the placeholder picture and the embedded photo storage; the pages a mailed or shared link opens
 * are beside their routes (password-reset.ts, unsubscribe.ts, email-undo.ts, gift-page.ts).
 */
export const pageRoutes: RoutePlugin = async (app) => {
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'images'),
    prefix: '/images/',
    decorateReply: false,
    maxAge: '1d',
  })

  // The same for everyone: rendered once.
  for (const [name, html] of [
    ['tutorials', tutorialsPage()],
    ['site', sitePage()],
    ['family-data', familyDataPage()],
  ] as const) {
    const send = async (_request: unknown, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(html)
    app.get(`/${name}`, send)
    app.get(`/${name}/`, send)
  }

  const familyDataScript = readFileSync(join(PUBLIC_DIR, 'family-data', 'family-data.js'), 'utf8')
  app.get('/family-data/family-data.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(familyDataScript),
  )

  await app.register(storageEndpoint, {
    settings: storageSettings(app.config),
    publicUrl: app.config.publicUrl,
    now: () => app.now(),
  })
}
