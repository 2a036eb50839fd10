/*
 * Fills a temporary SQLite installation with demo data, copies it to a scratch PostgreSQL database
 * through the admin command, and then puts the copy to work. The single test runs in a fixed
 * order: copy, compare balances with the ledger, write through a server started on the copy, then
 * try to copy again. The last step relies on the first, because it expects a target that is
 * already filled.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/index.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { balancesOf, ledgerTotals } from '../../src/domain/ledger.js'
import { DEMO_EMAIL, seedDemo } from '../../src/seed/demo.js'
import { adminCommand, api, scratchDatabase, startServerProcess } from './process.js'

const adminUrl = process.env.TEST_DATABASE_URL
if (!adminUrl) console.log('db:copy to PostgreSQL: skipped, TEST_DATABASE_URL is not set')

describe.skipIf(!adminUrl)('moving a SQLite installation to PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-move-'))
  let target: Awaited<ReturnType<typeof scratchDatabase>>
  let password: string

  beforeAll(async () => {
    target = await scratchDatabase(adminUrl!)
    const config = loadConfig({
      DATA_DIR: dataDir,
      PASSWORD_HASH_MEMORY: '256',
      TIME_ZONE: 'America/Chicago',
    })
    const database = openDatabase(config)
    await migrateToLatest(database.db)
    const app = await buildApp(config, { database, logger: false })
    // Kept for the sign-in on the moved server, which works only if the account and its password
    // hash came across.
    password = (await seedDemo(app)).password!
    // App and database are closed before the command opens the same data directory from another
    // process.
    await app.close()
    await database.close()
  })
  afterAll(async () => {
    // The target is unset if creating the scratch database failed, and this hook still runs then.
    await target?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies every table with counts alike, and the moved server makes new kids and wishes', async () => {
    const copy = await adminCommand('db-copy-command.ts', ['--data-dir', dataDir], {
      TARGET_DATABASE_URL: target.url,
    })
    // Checked before the status, so a failed copy shows its own output in the assertion.
    expect(copy.output).toMatch(/tables, \d+ rows copied and counted alike/)
    expect(copy.status).toBe(0)

    const moved = openDatabase({ dataDir, databaseUrl: target.url })
    try {
      const kids = await moved.db.selectFrom('kids').selectAll().execute()
      // Guards the loop below, which would pass without checking a thing if no kids had been
      // copied.
      expect(kids.length).toBeGreaterThan(1)
      // Every balance still is the sum of its ledger.
      for (const kid of kids) expect(await ledgerTotals(moved.db, kid.id)).toEqual(balancesOf(kid))
    } finally {
      await moved.close()
    }

    const server = await startServerProcess({ DATABASE_URL: target.url, DATA_DIR: dataDir })
    try {
      const signIn = await api(server.url, null, 'POST', '/tokens', { email: DEMO_EMAIL, password })
      expect(signIn.status).toBe(201)
      const token = signIn.body.token as string
      // Inserts are the real trial of a copy: a PostgreSQL sequence left at its start would hand
      // out ids that copied rows already hold, and these requests would then fail instead of
      // answering 201.
      for (const name of ['Mia', 'Noah']) {
        const kid = await api(server.url, token, 'POST', '/kids', {
          kid: { name, gender: 'female', birthMonth: '2015-06-01T00:00:00.000Z' },
        })
        expect(kid.status).toBe(201)
        const wish = await api(
          server.url,
          token,
          'POST',
          `/kids/${(kid.body.kid as { id: number }).id}/wishes`,
          {
            wish: { acquisition: 'custom', name: 'Kite', price: 12, upc: '', imageUrl: '' },
          },
        )
        expect(wish.status).toBe(201)
      }
    } finally {
      await server.stop()
    }

    const again = await adminCommand('db-copy-command.ts', ['--data-dir', dataDir], {
      TARGET_DATABASE_URL: target.url,
    })
    // A filled target is refused with exit status 1.
    expect(again.status).toBe(1)
    expect(again.output).toMatch(/holds families already/)
  }, 90_000)
})
