import type { MigrationDb } from '../migration-kit.js'

// A purchase's ledger rows name their purchase, so a kid's money story can show the wish it bought;
// rows written before stay without one. The (kid, id) index serves the story's newest-first pages.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('ledger_entries')
    .addColumn('purchase_id', 'integer', (col) => col.references('purchases.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('ledger_purchase').on('ledger_entries').column('purchase_id').execute()
  await db.schema.createIndex('ledger_kid_id').on('ledger_entries').columns(['kid_id', 'id']).execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('ledger_kid_id').execute()
  await db.schema.dropIndex('ledger_purchase').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('purchase_id').execute()
}
