/*
 * Adds the tables for spending and for account upkeep on top of the core ones. Wishes hang under
 * kids, and purchases and abandonments under wishes, so deleting a kid clears that whole branch.
 * Products may belong to a family or to none, and password resets belong to a user. The request
 * counters stand alone, under a text key. `up` needs `kids`, `users` and `families` to exist
 * already, and `down` removes only what is created here.
 */
import type { MigrationDb } from '../migration-kit.js'
import { createTableWithId } from '../migration-kit.js'

// Wishes, their purchases and abandonments, products, password resets and request counters.
export async function up(db: MigrationDb): Promise<void> {
  // A wish starts as "listed" unless the insert says otherwise. `upc` and `image_url` use an empty
  // string for "none", while `website_url` and `debit_amount_cents` use null, so readers must test
  // the two pairs differently.
  await createTableWithId(db, 'wishes')
    .addColumn('kid_id', 'integer', (col) => col.notNull().references('kids.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('upc', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('acquisition', 'text', (col) => col.notNull())
    .addColumn('website_url', 'text')
    .addColumn('debit_amount_cents', 'integer')
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('listed'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  // With `kid_id` first, the index serves both a kid's wishes in one state and all wishes of that
  // kid.
  await db.schema.createIndex('wishes_kid').on('wishes').columns(['kid_id', 'state']).execute()

  // A purchase carries its own `price_cents`, so a later change to the wish's price does not alter
  // it. Deleting the user who is named on it only clears `user_id`, whereas deleting the wish
  // removes the purchase.
  await createTableWithId(db, 'purchases')
    .addColumn('wish_id', 'integer', (col) => col.notNull().references('wishes.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('store', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('debit_amount_cents', 'integer')
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('purchases_wish').on('purchases').column('wish_id').execute()

  // Only `reason` must be given; `preference` and `explanation` fall back to an empty string, and
  // the price may be null.
  await createTableWithId(db, 'abandonments')
    .addColumn('wish_id', 'integer', (col) => col.notNull().references('wishes.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('preference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('explanation', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('abandonments_wish').on('abandonments').column('wish_id').execute()

  // A null `family_id` marks a product of the shared catalogue, which no family deletion touches.
  // The code is stored twice: `upc` as given and `upc_key` in the form used for matching.
  await createTableWithId(db, 'products')
    .addColumn('family_id', 'integer', (col) => col.references('families.id').onDelete('cascade'))
    .addColumn('upc', 'text', (col) => col.notNull())
    .addColumn('upc_key', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer')
    .addColumn('image_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Not unique, since the catalogue and several families may each hold a product under the same
  // key.
  await db.schema.createIndex('products_upc_key').on('products').column('upc_key').execute()

  // The unique `token_hash` means a hash leads to at most one reset, and it gives the lookup its
  // index. Resets disappear with their user.
  await createTableWithId(db, 'password_resets')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  // The primary key on `key` is what the upsert in `countRequest` conflicts on; without it that
  // statement would fail. `window_start` is compared as text, which gives time order because
  // `toISOString` writes UTC in a fixed layout.
  await db.schema
    .createTable('request_counts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // `purchases` and `abandonments` come before `wishes`, which both of them reference.
  for (const table of [
    'request_counts',
    'password_resets',
    'products',
    'abandonments',
    'purchases',
    'wishes',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
