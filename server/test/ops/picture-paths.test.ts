/*
 * Checks, for each database dialect, that photo addresses follow a changed PUBLIC_URL. The suite
 * starts one server with one family and one kid, and each test builds a second app over the same
 * database with a new public address to read the wishes back. The first test goes through the API;
 * the second writes a row in the older form and runs the migration on it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { up } from '../../src/db/migrations/2027_01_03_picture_paths.js'
import { call, createKid, dialects, registerFamily, startServer } from '../extended/helpers.js'
import type { Family, TestServer } from '../extended/helpers.js'

describe.each(dialects)('photo addresses after PUBLIC_URL changes on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let kidId: number

  beforeAll(async () => {
    server = await startServer(dialect, { PUBLIC_URL: 'http://keldora.home:8080' })
    family = await registerFamily(server.app)
    kidId = (await createKid(server.app, family)).id
  })
  afterAll(() => server.close())

  /** The same installation started again under a new address. */
  async function movedTo(publicUrl: string) {
    // Only the public address differs. The database is shared with the first server, so closing
    // such an app must leave it open: the second test still uses it after the first has closed its
    // own.
    return buildApp({ ...server.config, publicUrl }, { database: server.database, logger: false })
  }

  it('a photo of the own storage follows the new address; other pictures stay as they were', async () => {
    const own = `http://keldora.home:8080/storage/families/${family.familyId}/0f4c2a.jpg`
    const elsewhere = 'https://shop.example/pictures/kite.jpg'
    // Same host and storage path but another family's folder, so the address does not count as
    // this family's own photo and has to come back unchanged.
    const otherFamily = `http://keldora.home:8080/storage/families/${family.familyId + 1000}/x.jpg`
    const ids: number[] = []
    for (const imageUrl of [own, elsewhere, otherFamily]) {
      const created = await call(server.app, family.token, 'POST', `/kids/${kidId}/wishes`, {
        wish: { acquisition: 'custom', name: 'Kite', price: 12, upc: '', imageUrl },
      })
      // Under the original address each picture reads back exactly as it was sent.
      expect(created.json().wish.imageUrl).toBe(imageUrl)
      ids.push(created.json().wish.id)
    }
    const moved = await movedTo('https://keldora.example.org')
    try {
      // Promise.all keeps the order of the ids, so the results line up with own, elsewhere and
      // otherFamily.
      const shown = await Promise.all(
        ids.map(async (id) => (await call(moved, family.token, 'GET', `/wishes/${id}`)).json().wish.imageUrl),
      )
      expect(shown).toEqual([
        `https://keldora.example.org/storage/families/${family.familyId}/0f4c2a.jpg`,
        elsewhere,
        otherFamily,
      ])
    } finally {
      await moved.close()
    }
  })

  it('the migration turns addresses kept before into paths', async () => {
    const now = new Date().toISOString()
    // This host differs from the server's PUBLIC_URL, so the migration cannot rely on the current
    // setting to recognise a stored photo.
    const old = `http://192.168.1.20:8080/storage/families/${family.familyId}/a1b2.jpg`
    // Inserted directly, past the API, so the column really holds a full address before the
    // migration runs.
    const row = await server.database.db
      .insertInto('wishes')
      .values({
        kid_id: kidId,
        name: 'Old photo',
        price_cents: 500,
        upc: '',
        image_url: old,
        acquisition: 'custom',
        website_url: null,
        debit_amount_cents: null,
        state: 'listed',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Called by hand because the row has to exist first; the check below expects only the path
    // from /storage on to be left.
    await up(server.database.db)
    const kept = await server.database.db
      .selectFrom('wishes')
      .select('image_url')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow()
    expect(kept.image_url).toBe(`/storage/families/${family.familyId}/a1b2.jpg`)
    const moved = await movedTo('https://keldora.example.org')
    try {
      const answer = await call(moved, family.token, 'GET', `/wishes/${row.id}`)
      expect(answer.json().wish.imageUrl).toBe(`https://keldora.example.org${kept.image_url}`)
    } finally {
      await moved.close()
    }
  })
})
