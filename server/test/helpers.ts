import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import type { AppOptions } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { Config } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import type { Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'

/** The databases the suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite']

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export interface TestServer {
  app: FastifyInstance
  database: Db
  config: Config
  /** Moves the clock the app sees. */
  setNow(instant: string | Date): void
  close(): Promise<void>
}

/**
 * A fresh server over a fresh database: its own temp DATA_DIR and, on PostgreSQL, its own database,
 * so suites never see each other's data.
 */
export async function startServer(
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  options: Omit<AppOptions, 'database' | 'now'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-test-'))
  const adminUrl = process.env.TEST_DATABASE_URL
  let databaseUrl: string | undefined
  let databaseName: string | undefined
  if (dialect === 'postgres') {
    // A database of its own rather than a schema: Kysely's migrator looks at the tables of every
    // schema, and another suite dropping its schema meanwhile breaks that look.
    databaseName = `keldora_test_${randomBytes(6).toString('hex')}`
    await adminQuery(`create database ${databaseName}`)
    const url = new URL(adminUrl as string)
    url.pathname = `/${databaseName}`
    databaseUrl = url.toString()
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    TIME_ZONE: 'America/Los_Angeles',
    PASSWORD_HASH_MEMORY: '256',
    LOG_LEVEL: 'silent',
    // Every suite registers its families from one address; the limits have their own tests.
    REGISTRATIONS_PER_HOUR: '100000',
    UPLOAD_CREDENTIALS_PER_HOUR: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  })
  let now = new Date()
  const database = openDatabase(config)
  let app: FastifyInstance
  try {
    await migrateToLatest(database.db)
    app = await buildApp(config, { database, now: () => now, logger: false, ...options })
  } catch (error) {
    await database.close()
    if (databaseName) await adminQuery(`drop database ${databaseName}`)
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    database,
    config,
    setNow(instant) {
      now = new Date(instant)
    },
    async close() {
      await app.close()
      await database.close()
      if (databaseName) await adminQuery(`drop database ${databaseName}`)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'

/** A request as a signed-in client would send it. */
export function call(
  app: FastifyInstance,
  token: string | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method, url: `/api/v1${url}` }
  if (token) options.headers = { authorization: `Bearer ${token}` }
  if (payload !== undefined) options.payload = payload as InjectOptions['payload']
  return app.inject(options)
}

/** A request that must succeed: its JSON answer (none for a 204), else an error naming the refusal. */
export async function succeed(
  app: FastifyInstance,
  token: string | null,
  method: Method,
  url: string,
  payload?: unknown,
) {
  const answer = await call(app, token, method, url, payload)
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`)
  return answer.statusCode === 204 ? undefined : answer.json()
}

export interface Family {
  token: string
  familyId: number
  userId: number
  email: string
}

let counter = 0

/** Registers a family and signs its first approver in. */
export async function registerFamily(app: FastifyInstance, name = 'Dana'): Promise<Family> {
  counter += 1
  const email = `${name.toLowerCase()}.${counter}.${randomBytes(3).toString('hex')}@example.com`
  const password = 'correct horse'
  const registered = await call(app, null, 'POST', '/families', {
    family: { zipCode: '60601' },
    user: { name, email, password, passwordConfirmation: password },
  })
  if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`)
  const login = await call(app, null, 'POST', '/tokens', { email, password })
  if (login.statusCode !== 201 && login.statusCode !== 200) throw new Error(`login failed: ${login.body}`)
  const body = login.json()
  return { token: body.token, familyId: body.family.id, userId: body.user.id, email }
}

/**
 * Adds an approver to the family of `token` and sets their password through the link the server
 * mailed them (into the outbox), as the new approver would; answers their sign-in.
 */
export async function addApprover(
  server: TestServer,
  token: string,
  user: { name: string; email: string; password: string },
): Promise<{ token: string; user: { id: number; signInCount: number } }> {
  const created = await call(server.app, token, 'POST', '/users', {
    user: { name: user.name, email: user.email },
  })
  if (created.statusCode !== 201) throw new Error(`approver not added: ${created.body}`)
  const dir = join(server.config.dataDir, 'outbox')
  let link: string | undefined
  // The mail leaves after the answer.
  for (let tries = 0; !link && tries < 100; tries++) {
    const mails = existsSync(dir) ? readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8')) : []
    const mail = mails
      .map((text) => text.replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      .find((text) => text.includes(`To: ${user.email}`) && text.includes('/choose-password#token='))
    link = /\/choose-password#token=([\w-]+)/.exec(mail ?? '')?.[1]
    if (!link) await new Promise((resolve) => setTimeout(resolve, 10))
  }
  if (!link) throw new Error(`no password link mailed to ${user.email}`)
  const chosen = await server.app.inject({
    method: 'POST',
    url: '/choose-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: link,
      password: user.password,
      passwordConfirmation: user.password,
    }).toString(),
  })
  if (chosen.statusCode !== 200) throw new Error(`password not chosen: ${chosen.body}`)
  const signedIn = await call(server.app, null, 'POST', '/tokens', {
    email: user.email,
    password: user.password,
  })
  if (signedIn.statusCode !== 201) throw new Error(`approver sign-in failed: ${signedIn.body}`)
  return signedIn.json()
}
