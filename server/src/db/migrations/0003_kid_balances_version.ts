import type { MigrationDb } from '../migration-kit.js'

// The kid version at which the balances last moved, so a stale save can be told apart from one
// that happens to match balances another device wrote.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('kids')
    .addColumn('balances_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('kids').dropColumn('balances_version').execute()
}
