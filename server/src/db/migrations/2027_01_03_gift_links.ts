import { sql } from 'kysely'
import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// A link an approver makes to one kid's wish list for relatives, who need no account: stored by
// the hash of its secret, with an end and an optional PIN. Relatives' promises ("I'll get this",
// "chip in $N") hang on the wish; one gift per wish at a time, chip-ins as many as come.
export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'gift_links')
    .addColumn('kid_id', 'integer', (col) => col.notNull().references('kids.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('pin_hash', 'text')
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('gift_links_kid').on('gift_links').column('kid_id').execute()
  await db.schema.createIndex('gift_links_created_by').on('gift_links').column('created_by').execute()

  await createTableWithId(db, 'gift_reservations')
    .addColumn('wish_id', 'integer', (col) => col.notNull().references('wishes.id').onDelete('cascade'))
    .addColumn('link_id', 'integer', (col) => col.references('gift_links.id').onDelete('set null'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('chip_in_cents', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('gift_reservations_wish').on('gift_reservations').column('wish_id').execute()
  await db.schema.createIndex('gift_reservations_link').on('gift_reservations').column('link_id').execute()
  await db.schema
    .createIndex('gift_reservations_one_gift')
    .on('gift_reservations')
    .column('wish_id')
    .unique()
    .where(sql.ref('kind'), '=', 'gift')
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('gift_reservations').execute()
  await db.schema.dropTable('gift_links').execute()
}
