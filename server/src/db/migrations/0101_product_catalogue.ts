/*
 * Copies the seed list into `products` as rows without a family, and takes such rows out again on
 * the way down.
 */
import { catalogue } from '../../seed/products.js'
import type { MigrationDb } from '../migration-kit.js'

// The shared product catalogue as first shipped; later changes to it go in new migrations.
export async function up(db: MigrationDb): Promise<void> {
  const now = new Date().toISOString()
  // A 12-character code gets a leading 0 in `upc_key`, so it matches its 13-digit spelling.
  // Rounding matters because 19.99 * 100 is 1998.9999999999998 in floating point; it becomes 1999
  // cents.
  await db
    .insertInto('products')
    .values(
      catalogue.map((product) => ({
        family_id: null,
        upc: product.upc,
        upc_key: product.upc.length === 12 ? '0' + product.upc : product.upc,
        name: product.name,
        price_cents: Math.round(product.price * 100),
        image_url: `/images/products/${product.picture}.svg`,
        created_at: now,
      })),
    )
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.deleteFrom('products').where('family_id', 'is', null).execute()
}
