import { sql } from 'kysely'
import type { MigrationDb } from '../migration-kit.js'

// One product per family and code, kept by the database: teachings of one code that raced each
// other stored it several times. The last taught of each set stays. Catalogue rows (family null)
// are never equal in a unique index, so the catalogue is not bound by it.
export async function up(db: MigrationDb): Promise<void> {
  await sql`
    delete from products
    where family_id is not null
      and exists (
        select 1 from products as newer
        where newer.family_id = products.family_id
          and newer.upc_key = products.upc_key
          and newer.id > products.id
      )
  `.execute(db)
  await db.schema
    .createIndex('products_family_code')
    .on('products')
    .columns(['family_id', 'upc_key'])
    .unique()
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('products_family_code').execute()
}
