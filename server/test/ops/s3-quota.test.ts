/*
 * Checks how a family's photo quota follows what really lies in an S3-compatible store, run
 * locally by S3rver. Each test registers its own family, asks the server for upload credentials,
 * posts the picture straight to the store and then compares the store with the byte counts in
 * upload_credentials. Time is a shared clock that tests only move forward, so expiry and clean-up
 * need no waiting. The store must run before the server starts, because its port becomes part of
 * the server's settings.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ABANDONED_AFTER_MS } from '../../src/data/upload-settling.js'
import { call, createKid, dialects, registerFamily, startServer } from '../extended/helpers.js'
import type { Family, TestServer } from '../extended/helpers.js'

const BUCKET = 'family-photos'
/**
 * 3004 bytes in all, far below the 5 MiB an open credential reserves, so a reserved size and a
 * stored size cannot be confused.
 */
const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 9)])

describe.each(dialects)('photo storage in an S3-compatible server on %s', (dialect) => {
  // Taken while the tests are being collected, before any beforeAll has run, so each dialect keeps
  // a copy of the environment without the S3 settings.
  const saved = { ...process.env }
  const folder = mkdtempSync(join(tmpdir(), 'keldora-s3-'))
  let store: S3rver
  let endpoint: string
  let server: TestServer
  let clock: Date

  beforeAll(async () => {
    store = new S3rver({
      address: '127.0.0.1',
      port: 0,
      directory: folder,
      silent: true,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    })
    const { port } = await store.run()
    endpoint = `http://127.0.0.1:${port}`
    // The server's default account.
    Object.assign(process.env, {
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      S3_BUCKET: BUCKET,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: endpoint,
    })
    // Started after the S3 variables are in place. The quota is small enough for two open
    // credentials to use it up.
    server = await startServer(dialect, { STORAGE_QUOTA_MB: '10' })
    clock = new Date()
    server.setNow(clock)
  })
  afterAll(async () => {
    // The environment is put back first, so it is restored even if closing fails. The optional
    // calls below allow for a beforeAll that stopped before the server or the store existed.
    process.env = { ...saved }
    await server?.close()
    await store?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // Adds to the shared clock and hands it to the server. The time gained stays for the tests that
  // follow, which therefore begin later than the first one did.
  const later = (ms: number) => {
    clock = new Date(clock.getTime() + ms)
    server.setNow(clock)
  }

  const credentials = (family: Family) => call(server.app, family.token, 'GET', '/uploads/new')

  /** Posts the picture as the app does, straight to the store; answers its address. */
  async function upload(answer: Awaited<ReturnType<typeof credentials>>): Promise<string> {
    const { url, fields } = answer.json().upload as { url: string; fields: Record<string, string> }
    const form = new FormData()
    // The signed fields go in before the file, since S3 ignores form fields that come after it.
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg')
    const stored = await fetch(url, { method: 'POST', body: form })
    expect(stored.status).toBe(201)
    return `${url}/${fields.key}`
  }

  // Asks the store itself and not the server, so it shows whether the object is really there.
  const inStore = async (address: string) => (await fetch(address, { method: 'HEAD' })).status === 200
  // Sums the family's rows as they stand in the database. A row without a size adds 0, so an open
  // credential does not show in this number although it takes up quota.
  const bytesCounted = async (family: Family) =>
    (
      await server.database.db
        .selectFrom('upload_credentials')
        .select('bytes')
        .where('family_id', '=', family.familyId)
        .execute()
    ).reduce((sum, row) => sum + (row.bytes ?? 0), 0)

  it('counts what is stored: unused credentials let their space go once expired', async () => {
    const family = await registerFamily(server.app)
    // Each open credential holds the most one photo may take (5 MiB) of the 10 MB.
    const first = await credentials(family)
    const second = await credentials(family)
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    // Two credentials reserve 5 MiB each and leave no room for a third, although nothing has been
    // uploaded yet.
    const full = await credentials(family)
    expect(full.statusCode).toBe(422)
    expect(full.json().message).toMatch(/full \(10 MB\)/)

    const kid = await createKid(server.app, family)
    const shown = await upload(first)
    const wish = await call(server.app, family.token, 'POST', `/kids/${kid.id}/wishes`, {
      wish: { acquisition: 'custom', name: 'Kite', price: 12, upc: '', imageUrl: shown },
    })
    expect(wish.statusCode).toBe(201)
    // Learnt from the store as the wish was saved.
    expect(await bytesCounted(family)).toBe(picture.length)

    // Takes both credentials past their expiry. The unused one gives its 5 MiB back while the
    // saved photo still counts, so a new credential fits and the sum stays 3004.
    later(11 * 60_000)
    expect((await credentials(family)).statusCode).toBe(200)
    expect(await bytesCounted(family)).toBe(picture.length)
  })

  it('a family whose photo attempts all went unused is not full once they expire', async () => {
    const family = await registerFamily(server.app)
    const tries = []
    // The first two attempts reserve the whole quota and the third is refused. None is used, so
    // after expiry the sum is 0.
    for (let i = 0; i < 3; i++) tries.push((await credentials(family)).statusCode)
    expect(tries).toEqual([200, 200, 422])
    later(11 * 60_000)
    expect((await credentials(family)).statusCode).toBe(200)
    expect(await bytesCounted(family)).toBe(0)
  })

  it('deletes objects nothing shows: an upload whose wish was never saved, a replaced photo', async () => {
    const family = await registerFamily(server.app)
    const kid = await createKid(server.app, family)
    const kept = await upload(await credentials(family))
    const abandoned = await upload(await credentials(family))
    const wish = await call(server.app, family.token, 'POST', `/kids/${kid.id}/wishes`, {
      wish: { acquisition: 'custom', name: 'Bike', price: 90, upc: '', imageUrl: kept },
    })
    expect(wish.statusCode).toBe(201)

    later(11 * 60_000)
    // Posted after the server's last look at the store. Three pictures now lie there, but the sum
    // below is still 2 × 3004 = 6008, for the kept and the abandoned one.
    const replacement = await upload(await credentials(family))
    // An upload still waiting for its wish is kept for a while, and counted.
    expect(await inStore(abandoned)).toBe(true)
    expect(await bytesCounted(family)).toBe(2 * picture.length)

    const patched = await call(server.app, family.token, 'PATCH', `/wishes/${wish.json().wish.id}`, {
      wish: { imageUrl: replacement },
    })
    expect(patched.statusCode).toBe(200)
    // The replaced photo goes with the change itself, with no time passing. The abandoned one has
    // to wait for its age.
    expect(await inStore(kept)).toBe(false)
    expect(await inStore(replacement)).toBe(true)

    // The abandoned upload is now old enough to be deleted. The next request for credentials comes
    // before the checks, and only the replacement's 3004 bytes remain, as a wish shows it.
    later(ABANDONED_AFTER_MS)
    expect((await credentials(family)).statusCode).toBe(200)
    expect(await inStore(abandoned)).toBe(false)
    expect(await inStore(replacement)).toBe(true)
    expect(await bytesCounted(family)).toBe(picture.length)
  })
})
