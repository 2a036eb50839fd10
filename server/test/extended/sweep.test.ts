// What a crash leaves behind and what only grows: swept at start and every hour.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeOrphanedPictures, sweepOnce } from '../../src/jobs/sweep.js'
import { storageSettings } from '../../src/storage/index.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

const DAY = 86_400_000
const silent = { error: () => {}, info: () => {} }

describe.each(dialects)('sweeps on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  // Puts a file straight into a family's folder, with no credential and no database row, and
  // returns both its path on disk and the address it would be served under. Only the folder name
  // ties it to a family.
  const picture = (familyId: number) => {
    const folder = join(storageSettings(server.config).root, 'families', String(familyId))
    mkdirSync(folder, { recursive: true })
    const file = join(folder, 'left-behind.jpg')
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff]))
    return { file, url: `/storage/families/${familyId}/left-behind.jpg` }
  }

  it('serves no photo of a family that is gone, and removes its folder at start', async () => {
    const kept = await registerFamily(server.app, 'Kept')
    const gone = await registerFamily(server.app, 'Gone')
    const keptPicture = picture(kept.familyId)
    // The server stopped after the family's rows were deleted, before its photos were.
    const deleted = await call(server.app, gone.token, 'DELETE', `/families/${gone.familyId}`, {
      password: 'correct horse',
    })
    expect(deleted.statusCode).toBe(204)
    // The file is written after the deletion, and mkdirSync creates the folder again if it has
    // gone. Written earlier, it could have been removed with the family, and there would be
    // nothing left to sweep.
    const left = picture(gone.familyId)
    // The file is on disk at this moment, so the 404 has to come from the family being gone and
    // not from a missing file. The kept family's picture, written the same way, is served.
    expect((await server.app.inject({ method: 'GET', url: left.url })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: keptPicture.url })).statusCode).toBe(200)

    // One leftover is counted. The kept family's folder must neither raise the number nor be
    // touched.
    expect(await removeOrphanedPictures(server.database.db, server.config, silent)).toBe(1)
    expect(existsSync(left.file)).toBe(false)
    expect(existsSync(keptPicture.file)).toBe(true)
  })

  it('deletes unused expired upload credentials, used or expired links and ended counters, and nothing live', async () => {
    const family = await registerFamily(server.app, 'Grows')
    const db = server.database.db
    const now = new Date()
    // All times hang on the one now that is also handed to sweepOnce, so no row can cross a limit
    // between being written and being swept. For example, at(-2 * DAY) is 172,800,000 ms before
    // the sweep.
    const at = (offset: number) => new Date(now.getTime() + offset).toISOString()
    // The rows differ in expiry and use: old.jpg is expired and unused, new.jpg is still open,
    // kept.jpg is expired but has stored_at and bytes. Only the first may go, because the last one
    // records a photo that was stored.
    await db
      .insertInto('upload_credentials')
      .values([
        {
          key: `families/${family.familyId}/old.jpg`,
          family_id: family.familyId,
          expires_at: at(-2 * DAY),
          created_at: at(-2 * DAY),
        },
        {
          key: `families/${family.familyId}/new.jpg`,
          family_id: family.familyId,
          expires_at: at(DAY),
          created_at: at(0),
        },
        {
          key: `families/${family.familyId}/kept.jpg`,
          family_id: family.familyId,
          expires_at: at(-2 * DAY),
          stored_at: at(-2 * DAY),
          bytes: 10,
          created_at: at(-2 * DAY),
        },
      ])
      .execute()
    // The used link expires a day from now, so only its used_at can get it swept. The expired one
    // was never used, so only its expiry can.
    const link = (token_hash: string, expires: number, used: boolean) => ({
      user_id: family.userId,
      token_hash,
      expires_at: at(expires),
      used_at: used ? at(-1000) : null,
      created_at: at(-DAY),
    })
    await db
      .insertInto('password_resets')
      .values([link('used', DAY, true), link('expired', -1000, false), link('open', DAY, false)])
      .execute()
    await db
      .insertInto('login_failures')
      .values([
        { key: 'ip:old', failures: 3, window_start: at(-2 * DAY) },
        { key: 'ip:now', failures: 3, window_start: at(0) },
      ])
      .execute()

    // One credential, two links and one counter make up the expected numbers. toMatchObject lets
    // the result carry further counts without failing here.
    const swept = await sweepOnce(db, server.config, now)
    expect(swept).toMatchObject({ upload_credentials: 1, password_resets: 2, login_failures: 1 })
    const keys = await db
      .selectFrom('upload_credentials')
      .select('key')
      .where('family_id', '=', family.familyId)
      .execute()
    // A key such as families/7/old.jpg splits into three parts, and index 2 is the file name. The
    // query sets no order, hence the sort.
    expect(keys.map((row) => row.key.split('/')[2]).sort()).toEqual(['kept.jpg', 'new.jpg'])
    const links = await db
      .selectFrom('password_resets')
      .select('token_hash')
      .where('user_id', '=', family.userId)
      .execute()
    expect(links).toEqual([{ token_hash: 'open' }])
    const failures = await db
      .selectFrom('login_failures')
      .select('key')
      .where('key', 'like', 'ip:%')
      .execute()
    // Only the two planted keys are looked for, so other counters that start with ip: would not
    // disturb the check.
    expect(failures.map((row) => row.key)).toContain('ip:now')
    expect(failures.map((row) => row.key)).not.toContain('ip:old')
  })
})
