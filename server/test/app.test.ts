/*
 * Checks what surrounds the API's own logic: reading settings, keeping the secret and database
 * files private, response headers, allowed origins, and serving the built app. The settings tests
 * call the functions directly with an object or a temporary folder and need no server. The header
 * and error tests run once per dialect, while those for static files use SQLite and a small app
 * folder written for the occasion. Each block closes the servers it starts.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { resolveJwtSecret } from '../src/plugins/auth.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

describe('settings', () => {
  // The environment is passed in as an object, so an empty one shows the pure defaults, whatever
  // is set on the machine running the tests.
  it('defaults serve one machine', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:8080' })
    // `null` is an origin in its own right: browsers send that word for pages without a proper
    // origin, such as those opened from a file.
    expect(config.corsOrigins).toEqual(['http://127.0.0.1:8080', 'null', 'file://', 'capacitor://localhost'])
    expect(config.databaseUrl).toBeUndefined()
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ TOKEN_TTL: 'forever' }, /TOKEN_TTL/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ CREDIT_SPLIT: '50,20,20' }, /CREDIT_SPLIT/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
  ])('refuses %o with one line naming the setting', (env, pattern) => {
    expect(() => loadConfig(env)).toThrow(pattern)
    // `toThrow` doesn't hand over the error, so the call is repeated to look at its message. If it
    // didn't throw, the line above would have failed already.
    try {
      loadConfig(env)
    } catch (error) {
      expect((error as Error).message).not.toContain('\n')
    }
  })

  it('generates the signing secret once, readable only by its owner', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'keldora-secret-'))
    // The first call creates the secret in an empty folder and the second has to read the same one
    // back. A new secret at each start would invalidate every token signed before.
    const first = resolveJwtSecret({ dataDir })
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(resolveJwtSecret({ dataDir })).toBe(first)
    // `mode` also holds the file type; the mask keeps only the permission bits, so 0o100600
    // becomes 0o600.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600)
    // A secret from the settings wins over the one already saved in the folder.
    expect(resolveJwtSecret({ dataDir, jwtSecret: 'x'.repeat(40) })).toBe('x'.repeat(40))
  })

  // The first case passes on a path that doesn't exist yet, so opening the database has to create
  // the folder. The second creates it readable by others beforehand, so it has to be tightened to
  // 0o700.
  it.each([
    ['a new data folder', (dataDir: string) => dataDir],
    ['an existing open one', (dataDir: string) => (mkdirSync(dataDir, { mode: 0o755 }), dataDir)],
  ])('keeps %s and the database files private to the server user', async (_, prepare) => {
    // `mkdtempSync` creates its folder with mode 0o700 already, which would make the check pass by
    // itself. The folder under test is therefore a child of it.
    const dataDir = prepare(join(mkdtempSync(join(tmpdir(), 'keldora-modes-')), 'data'))
    const database = openDatabase({ dataDir })
    try {
      // Migrating writes to the database, which brings the `-wal` and `-shm` files into being.
      // They have to be checked while the connection is open, because SQLite normally removes both
      // when the last one closes.
      await migrateToLatest(database.db)
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777
      expect(mode('.')).toBe(0o700)
      for (const file of ['keldora.sqlite', 'keldora.sqlite-wal', 'keldora.sqlite-shm'])
        expect([file, mode(file)]).toEqual([file, 0o600])
    } finally {
      await database.close()
    }
  })
})

describe.each(dialects)('server frame on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  it('sends the security headers, with a policy that admits only own scripts and hashed inline ones', async () => {
    // Answers and files carry only what applies to them; the page policies come with pages.
    const health = await server.app.inject({ method: 'GET', url: '/api/v1/health' })
    expect(health.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    })
    expect(health.headers['content-security-policy']).toBeUndefined()
    for (const url of ['/reset-password', '/choose-password', '/tutorials']) {
      const answer = await server.app.inject({ method: 'GET', url })
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      })
      const policy = String(answer.headers['content-security-policy'])
      expect(policy).toMatch(/default-src 'self'/)
      expect(policy).toMatch(/frame-ancestors 'none'/)
      // `[^;]*` stops at the end of the `script-src` directive, so `'unsafe-inline'` in a later
      // directive, such as one for styles, doesn't count.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/)
      // Every inline script the page holds is admitted by its hash.
      for (const [, script] of answer.body.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
        // The hash covers the exact text between the tags, white space included, as browsers
        // compute it. Changing one character of an inline script without updating the policy would
        // stop it from running.
        const hash = createHash('sha256').update(script).digest('base64')
        expect(policy).toContain(`'sha256-${hash}'`)
      }
    }
  })

  it('keeps answers that carry a token or credentials out of every cache', async () => {
    const family = await registerFamily(server.app)
    const password = 'correct horse'
    // The order of these four requests is that of the expected rows below. Status and header are
    // compared together, so an error answer that happens to carry `no-store` doesn't pass.
    const answers = [
      await call(server.app, null, 'POST', '/tokens', { email: family.email, password }),
      await call(server.app, null, 'POST', '/families', {
        family: {},
        user: {
          name: 'Cy',
          email: `cy.${family.familyId}@example.com`,
          password,
          passwordConfirmation: password,
        },
      }),
      await call(server.app, family.token, 'GET', '/uploads/new'),
      await server.app.inject({ method: 'GET', url: '/reset-password' }),
    ]
    expect(answers.map((answer) => [answer.statusCode, answer.headers['cache-control']])).toEqual([
      [201, 'no-store'],
      [201, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ])
  })

  it('answers health and unknown routes as JSON', async () => {
    expect((await call(server.app, null, 'GET', '/health')).json()).toEqual({ status: 'ok' })
    const missing = await call(server.app, null, 'GET', '/nowhere')
    expect(missing.statusCode).toBe(404)
    expect(missing.json().message).toEqual(expect.any(String))
  })

  it('refuses malformed and oversized bodies with a message', async () => {
    // Sends the cut-off JSON as a raw string, with the content type set by hand so that the server
    // tries to parse it.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/v1/tokens',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    })
    expect(broken.statusCode).toBe(400)
    expect(broken.json().message).toMatch(/JSON/)
    // The address alone has 1,048,586 characters, ten more than a mebibyte, so the body is over
    // that size before the JSON around it is counted.
    const huge = await call(server.app, null, 'POST', '/tokens', { email: 'a'.repeat(1024 * 1024 + 10) })
    expect(huge.statusCode).toBe(413)
    expect(huge.json().message).toEqual(expect.any(String))
  })

  it('lets the allowed origins in and no others', async () => {
    // An `OPTIONS` request with these two headers is what a browser sends ahead of a cross-origin
    // `PATCH`. For a refused origin the test looks for the absent header, as that is what makes
    // the browser block the call.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/kids',
        headers: { origin, 'access-control-request-method': 'PATCH' },
      })
    expect((await preflight('null')).headers['access-control-allow-origin']).toBe('null')
    expect((await preflight('file://')).headers['access-control-allow-origin']).toBe('file://')
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    )
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('static hosting of the built app', () => {
  it('serves the app beside the API, and the API alone when there is no build', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'keldora-app-'))
    writeFileSync(join(appDir, 'index.html'), '<title>Keldora</title>')
    const withApp = await startServer('sqlite', { APP_DIR: appDir })
    const page = await withApp.app.inject({ method: 'GET', url: '/' })
    expect([page.statusCode, page.body]).toEqual([200, '<title>Keldora</title>'])
    // A missing file gets a 404 in JSON, not the app's page; otherwise a browser asking for a
    // script would receive HTML.
    const missing = await withApp.app.inject({ method: 'GET', url: '/missing.js' })
    expect([missing.statusCode, typeof missing.json().message]).toEqual([404, 'string'])
    await withApp.close()

    // Points at a folder that doesn't exist. The server has to start all the same and answer the
    // API, with nothing at `/`.
    const without = await startServer('sqlite', { APP_DIR: join(appDir, 'not-built') })
    expect((await call(without.app, null, 'GET', '/health')).statusCode).toBe(200)
    expect((await without.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    await without.close()
  })
})

describe('transfer of the built app and the answers', () => {
  // 32 characters a hundred times, 3,200 bytes: repetitive enough for the compressed copies to be
  // clearly smaller.
  const script = 'export const greeting = "ahoy";\n'.repeat(100)
  let server: TestServer
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'keldora-app-'))
    mkdirSync(join(appDir, 'assets'))
    mkdirSync(join(appDir, '.vite'))
    const entry = 'assets/index-B1x_9zQa.js'
    // Lists the script as part of the build. The logo below has a hyphenated name as well but is
    // not listed, and the tests expect a year of caching for the script and a day for the logo.
    writeFileSync(join(appDir, '.vite/manifest.json'), JSON.stringify({ 'index.html': { file: entry } }))
    writeFileSync(join(appDir, 'index.html'), '<title>Keldora</title>')
    writeFileSync(join(appDir, entry), script)
    writeFileSync(join(appDir, `${entry}.br`), brotliCompressSync(script))
    writeFileSync(join(appDir, `${entry}.gz`), gzipSync(script))
    writeFileSync(join(appDir, 'assets/logo-large.svg'), '<svg/>')
    server = await startServer('sqlite', { APP_DIR: appDir })
  })
  afterAll(() => server.close())

  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // With both encodings accepted, Brotli is chosen. The last row sends no header at all and must
  // get the plain file, so its decoder returns the bytes unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends the file written for %s as it is, kept for a year', async (accepted, sent, decode) => {
    const answer = await get('/assets/index-B1x_9zQa.js', accepted)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(sent)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    // 31,536,000 seconds are 365 days. Keeping a file that long works only if changed content gets
    // a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Needed on the plain answer too: without it, a shared cache could hand one encoding to a
    // client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(answer.rawPayload).toString()).toBe(script)
  })

  it('has the page checked on every load and keeps pictures at fixed names a day', async () => {
    // `no-cache` lets the browser store the page but makes it ask before each use, so a new
    // build's script names are picked up on the next load.
    for (const url of ['/', '/index.html']) {
      const page = await get(url)
      expect([page.statusCode, page.headers['cache-control'], page.body]).toEqual([
        200,
        'no-cache',
        '<title>Keldora</title>',
      ])
      expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/)
    }
    for (const url of ['/assets/index-B1x_9zQa.js', '/assets/logo-large.svg']) {
      const file = await get(url, 'br')
      expect([url, file.headers['x-content-type-options'], file.headers['content-security-policy']]).toEqual([
        url,
        'nosniff',
        undefined,
      ])
    }
    expect((await get('/assets/logo-large.svg', 'gzip')).headers['cache-control']).toBe(
      'public, max-age=86400',
    )
  })

  it('compresses answers above a kilobyte and leaves small ones as they are', async () => {
    const family = await registerFamily(server.app)
    const headers = { authorization: `Bearer ${family.token}`, 'accept-encoding': 'gzip' }
    // Relies on a newly registered family already having quests whose JSON exceeds a kilobyte. The
    // health request sends the same headers, so the difference lies in the answer and not in what
    // the client accepts.
    const quests = await server.app.inject({ method: 'GET', url: '/api/v1/quests', headers })
    expect(quests.headers['content-encoding']).toBe('gzip')
    const list = JSON.parse(gunzipSync(quests.rawPayload).toString()) as { quests: unknown[] }
    expect(list.quests.length).toBeGreaterThan(0)
    const health = await server.app.inject({ method: 'GET', url: '/api/v1/health', headers })
    expect([health.headers['content-encoding'], health.json()]).toEqual([undefined, expect.any(Object)])
  })
})
