/*
 * Takes a fully migrated database back to the state before one migration, fills it with duplicates
 * that migration has to clean up, and migrates again. Both the index and the migration's record
 * must go: with the record left in place, the migrator would treat the migration as done.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.js'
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
    await db
      .deleteFrom('kysely_migration' as never)
      .where(sql.ref('name'), '=', '0103_one_product_per_family_code')
      .execute()
    // The three rows share family and key, which is possible only while the index is gone.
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

    // Only the forgotten migration may run, although later ones are already recorded.
    expect(await migrateToLatest(db)).toEqual(['0103_one_product_per_family_code'])
    const kept = await db
      .selectFrom('products')
      .select('name')
      .where('family_id', '=', family.familyId)
      .execute()
    expect(kept).toEqual([{ name: 'Last' }])
    // The same insert now fails, so the index is back.
    await expect(db.insertInto('products').values(product('Again')).execute()).rejects.toThrow()
  })
})
