// The servers the app benchmark measures: ours as installed, and plain static hosts for the references.
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { root } from '../lib/env.mjs'

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Our server with its production settings (info logging to a file), over a fresh data folder. */
export async function startOwnServer(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-bench-data-'))
  const port = await freePort()
  const log = openSync(join(dataDir, 'server.log'), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', log, log],
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start; see ${dataDir}/server.log`)
    if (Date.now() > deadline) throw new Error('the server did not answer within 60 s')
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  return {
    origin,
    child,
    async stop() {
      if (child.exitCode === null) {
        const stopped = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await stopped
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A plain static host: gzip on the fly, as a reference is commonly served. */
export async function startStaticServer(
  dir,
  { pages = {}, encodings = ['gzip'], preCompressed = false } = {},
) {
  const app = Fastify({ logger: false })
  await app.register(compress, { encodings })
  for (const [path, html] of Object.entries(pages))
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  await app.register(fastifyStatic, { root: dir, preCompressed })
  // History routes of a single-page app land on its page.
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'))
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  return { origin, stop: () => app.close() }
}
