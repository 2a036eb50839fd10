/*
 * Checks that migrations can repair data their new rules would forbid. Each test takes a fully
 * migrated database back to before one migration, by dropping its unique index and deleting its
 * entry from Kysely's record, then inserts conflicting rows and migrates again. The names returned
 * by `migrateToLatest`, the surviving rows and a refused insert show that just this migration ran
 * and its rule holds again. Both tests share one server per dialect but register their own family
 * and read back that family's rows alone.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.js'
import type { PurchaseStatus, WishState } from '../src/db/types.js'
import { dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

describe.each(dialects)('migrations on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  it('runs a migration numbered before ones already run, and keeps the last taught of duplicate products', async () => {
    const { db } = server.database
    const family = await registerFamily(server.app)
    // A database from before the one-product-per-code rule, holding what racing teachings left.
    await db.schema.dropIndex('products_family_code').execute()
    // Without its entry the migration counts as not yet run, while later ones stay recorded, so it
    // has to run out of order. The table is not part of the typed schema, hence the `never` cast.
    await db
      .deleteFrom('kysely_migration' as never)
      .where(sql.ref('name'), '=', '0103_one_product_per_family_code')
      .execute()
    // The rows differ in name and may share the same `created_at` millisecond, so time alone
    // cannot tell which was taught last.
    const product = (name: string) => ({
      family_id: family.familyId,
      upc: '012345678905',
      upc_key: '0012345678905',
      name,
      price_cents: 300,
      image_url: '',
      created_at: new Date().toISOString(),
    })
    await db
      .insertInto('products')
      .values([product('First'), product('Second'), product('Last')])
      .execute()

    expect(await migrateToLatest(db)).toEqual(['0103_one_product_per_family_code'])
    const kept = await db
      .selectFrom('products')
      .select('name')
      .where('family_id', '=', family.familyId)
      .execute()
    expect(kept).toEqual([{ name: 'Last' }])
    // The unique index is back: one more row with the same family and code is refused.
    await expect(db.insertInto('products').values(product('Again')).execute()).rejects.toThrow()
  })

  it('settles the purchase requests earlier rules left unsettleable, moving no money', async () => {
    const { db } = server.database
    const family = await registerFamily(server.app)
    // The balance of 9 is the reference for the last check, which shows that settling requests
    // moved no money.
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/v1/kids',
      headers: { authorization: `Bearer ${family.token}` },
      payload: { kid: { name: 'Robin', gender: 'female', passcode: 'atlantis+compass', spendingBalance: 9 } },
    })
    const kidId = created.json().kid.id as number
    // A database from before one request per wish, holding what those rules let through.
    await db.schema.dropIndex('purchases_one_waiting_per_wish').execute()
    await db
      .deleteFrom('kysely_migration' as never)
      .where(sql.ref('name'), '=', '2027_01_03_settled_purchase_requests')
      .execute()
    const at = new Date().toISOString()
    const wish = async (name: string, state: WishState) =>
      (
        await db
          .insertInto('wishes')
          .values({
            kid_id: kidId,
            name,
            price_cents: 500,
            upc: '',
            image_url: '',
            acquisition: 'custom',
            state,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // One wish for each case: several requests for a listed wish, a request for an abandoned one,
    // a request left beside an approved purchase, and a single request that must stay as it is.
    const twice = await wish('Asked twice', 'listed')
    const givenUp = await wish('Given up', 'abandoned')
    const bought = await wish('Bought', 'bought')
    const waiting = await wish('Waiting', 'listed')
    const purchase = (wishId: number, status: PurchaseStatus) => ({
      wish_id: wishId,
      status,
      price_cents: 500,
      store: '',
      created_at: at,
      updated_at: at,
    })
    // The third request for the first wish comes last, so duplicates are not neighbours. The
    // earliest stays pending and the other two are withdrawn.
    await db
      .insertInto('purchases')
      .values([
        purchase(twice, 'pending'),
        purchase(twice, 'pending'),
        purchase(givenUp, 'pending'),
        purchase(bought, 'approved'),
        purchase(bought, 'pending'),
        purchase(waiting, 'pending'),
        purchase(twice, 'pending'),
      ])
      .execute()

    expect(await migrateToLatest(db)).toEqual(['2027_01_03_settled_purchase_requests'])
    // Ordered by purchase id, the result lines up row by row with the insert above.
    const rows = await db
      .selectFrom('purchases')
      .innerJoin('wishes', 'wishes.id', 'purchases.wish_id')
      .select(['wishes.name', 'purchases.status'])
      .where('wishes.kid_id', '=', kidId)
      .orderBy('purchases.id')
      .execute()
    expect(rows.map((row) => `${row.name}: ${row.status}`)).toEqual([
      'Asked twice: pending',
      'Asked twice: withdrawn',
      'Given up: withdrawn',
      'Bought: approved',
      'Bought: withdrawn',
      'Waiting: pending',
      'Asked twice: withdrawn',
    ])
    // This wish still has its pending request, so a second one must now be refused by the restored
    // index.
    await expect(db.insertInto('purchases').values(purchase(waiting, 'pending')).execute()).rejects.toThrow()
    const kid = await server.app.inject({
      method: 'GET',
      url: `/api/v1/kids/${kidId}`,
      headers: { authorization: `Bearer ${family.token}` },
    })
    expect(kid.json().kid.spendingBalance).toBe(9)
  })
})
