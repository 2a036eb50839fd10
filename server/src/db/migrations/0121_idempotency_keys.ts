/*
 * Creates the table that keeps answers under a family's key, with an index by age, and drops it
 * again.
 */
import type { MigrationDb } from '../migration-kit.js'

// The first answer to each Idempotency-Key of a family, written in the transaction of the write.
export async function up(db: MigrationDb): Promise<void> {
  // The primary key spans both columns: two families may use the same key, but a second insert of
  // it within one family is refused.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['family_id', 'key'])
    .execute()
  // Lets rows be found by age without scanning the table.
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}
