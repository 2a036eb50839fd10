import { existsSync, readFileSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Pictures at fixed addresses may change with a release, so they are kept a day only. */
export const FIXED_NAME = 'public, max-age=86400'

/** The build's own files: their names carry a content hash, so they never change under a name. */
function hashedFiles(appDir: string): Set<string> {
  const file = join(appDir, '.vite/manifest.json')
  const files = new Set<string>()
  if (!existsSync(file)) return files
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<
    string,
    { file: string; css?: string[]; assets?: string[] }
  >
  for (const chunk of Object.values(manifest)) {
    for (const name of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      files.add(name)
      files.add(`${name}.map`)
    }
  }
  return files
}

/**
 * The built app: brotli or gzip files written beside each asset by the build are sent as they are,
 * hashed assets are kept for a year, and the page itself is checked again on every load.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hashed = hashedFiles(appDir)
  await app.register(async (scope) => {
    // Beside the Vary: Origin of the cross-origin check, which the file's own headers cannot add to.
    scope.addHook('onSend', async (_request, reply) => {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary))
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    })
    await scope.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      // Cache-Control is set below, file by file.
      cacheControl: false,
      setHeaders: (response, path) => {
        const name = relative(appDir, path.replace(/\.(br|gz)$/, ''))
          .split(sep)
          .join('/')
        response.setHeader(
          'Cache-Control',
          basename(name) === 'index.html' ? 'no-cache' : hashed.has(name) ? IMMUTABLE : FIXED_NAME,
        )
      },
    })
  })
}
