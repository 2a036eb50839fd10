/*
 * Creates the webhooks with the outcome of their last attempt, and a delivery queue that points at
 * them. Deleting a family removes its webhooks, and deleting a webhook removes its deliveries,
 * sent or not. Going down reverses the order of creation.
 */
import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// A family's webhooks and the deliveries waiting to be sent (or sent) to them. Deliveries are rows,
// so a delivery that failed is tried again later by whichever process is up.

export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'webhooks')
    .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
    .addColumn('url', 'varchar(2000)', (col) => col.notNull())
    .addColumn('events', 'varchar(200)', (col) => col.notNull())
    .addColumn('secret_box', 'varchar(400)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(40)', (col) => col.notNull())
    .addColumn('last_status', 'integer')
    .addColumn('last_attempt_at', 'varchar(40)')
    .addColumn('last_error', 'varchar(200)')
    .execute()
  await db.schema.createIndex('webhooks_family').on('webhooks').column('family_id').execute()

  // The unique key allows one delivery per webhook and family version: a second row for hook 3 at
  // version 41 is refused, while hook 4 may have its own. family_id has no foreign key; rows go
  // through hook_id.
  await createTableWithId(db, 'webhook_deliveries')
    .addColumn('hook_id', 'integer', (col) => col.notNull().references('webhooks.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (col) => col.notNull())
    .addColumn('event', 'varchar(40)', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'varchar(40)', (col) => col.notNull())
    .addColumn('claimed_until', 'varchar(40)')
    .addColumn('done', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('webhook_deliveries_once', ['hook_id', 'version'])
    .execute()
  // With done leading, a search for unfinished rows by next_at skips the finished ones.
  await db.schema
    .createIndex('webhook_deliveries_due')
    .on('webhook_deliveries')
    .columns(['done', 'next_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // Deliveries go first because they reference webhooks.
  await db.schema.dropTable('webhook_deliveries').execute()
  await db.schema.dropTable('webhooks').execute()
}
