// Starts the real server in-process over a fresh SQLite database and points the services at it.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { buildApp } from '../../../server/src/app'
import { loadConfig } from '../../../server/src/config'
import { openDatabase } from '../../../server/src/db/index'
import { migrateToLatest } from '../../../server/src/db/migrate'
import { installAuthInterceptor } from '@/common/services/auth.interceptor'
import { AuthService } from '@/common/services/auth.service'
import { setBaseUrl } from '@/common/http'
import { ChildrenService } from '@/common/services/children.service'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()))
    })
  })
}

export interface RunningServer {
  origin: string
  close(): Promise<void>
}

export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-contract-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: origin,
    // The device and the server must agree on what "today" is.
    TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    PASSWORD_HASH_MEMORY: '256',
    LOG_LEVEL: 'silent',
    APP_DIR: join(dataDir, 'no-app'),
    // Every test signs a family up from this one address.
    REGISTRATIONS_PER_HOUR: '10000',
  })
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const app = await buildApp(config, { database, logger: false })
  await app.listen({ port, host: '127.0.0.1' })
  setBaseUrl(`${origin}/api/v1`)
  installAuthInterceptor()
  return {
    origin,
    async close() {
      AuthService.logout()
      setBaseUrl()
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let counter = 0

/** A new family signed in through the services, as the registration screen does it. */
export async function signUpFamily(name = 'Dana') {
  counter += 1
  const email = `${name.toLowerCase()}.${counter}.${Date.now()}@example.com`
  const password = 'correct horse battery'
  const user = { name, email, password, passwordConfirmation: password }
  await AuthService.register({ family: { zipCode: '60601' }, user })
  const login = await AuthService.login({ email, password })
  return { email, password, login: login.data }
}

/**
 * The real server for the enclosing suite (or file); with `freshFamily`, each test starts signed in
 * as a new family, with no kid cached from the test before.
 */
export function onRealServer({ freshFamily = false } = {}): void {
  let server: RunningServer | undefined
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server?.close())
  if (freshFamily)
    beforeEach(async () => {
      ChildrenService.resetCache()
      await signUpFamily()
    })
}
