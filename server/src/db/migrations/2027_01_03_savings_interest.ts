import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// A family may let savings earn interest every week, at a rate in hundredths of a percent (0 is
// off). One row per kid and week holds what was paid; its unique key makes a week paid once,
// whichever process or restart gets there first.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('families')
    .addColumn('savings_interest_bp', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await createTableWithId(db, 'interest_payments')
    .addColumn('kid_id', 'integer', (col) => col.notNull().references('kids.id').onDelete('cascade'))
    .addColumn('week', 'text', (col) => col.notNull())
    .addColumn('rate_bp', 'integer', (col) => col.notNull())
    .addColumn('cents', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('interest_payments_kid_week')
    .on('interest_payments')
    .columns(['kid_id', 'week'])
    .unique()
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('interest_payments').execute()
  await db.schema.alterTable('families').dropColumn('savings_interest_bp').execute()
}
