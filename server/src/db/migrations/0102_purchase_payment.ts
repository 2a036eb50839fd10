import type { MigrationDb } from '../migration-kit.js'

// The jar an approved purchase was paid from and what it took, so taking the approval back (or
// deleting the purchase) returns exactly that to exactly that jar.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('purchases').addColumn('paid_from', 'text').execute()
  await db.schema.alterTable('purchases').addColumn('paid_cents', 'integer').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('purchases').dropColumn('paid_cents').execute()
  await db.schema.alterTable('purchases').dropColumn('paid_from').execute()
}
