import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { storageEndpoint } from '../storage/endpoint.js'
import { storageSettings } from '../storage/index.js'

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../public')

/**
 * What the server serves outside /api/v1: the tutorials and site pages, product pictures and the
 * placeholder picture and the embedded photo storage; the password-reset page is in password-reset.ts.
 */
export const pageRoutes: RoutePlugin = async (app) => {
  await app.register(fastifyStatic, {
    root: join(PUBLIC_DIR, 'images'),
    prefix: '/images/',
    decorateReply: false,
    maxAge: '1d',
  })

  for (const name of ['tutorials', 'site', 'family-data']) {
    const html = readFileSync(join(PUBLIC_DIR, name, 'index.html'), 'utf8')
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
