import type { MigrationDb } from '../migration-kit.js'

// A purchase's ledger rows name their purchase, so a kid's money story can show the wish it bought;
// rows written before stay without one. (The story's newest-first pages use the (kid, id) index the
// export's paging made.)
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('ledger_entries')
    .addColumn('purchase_id', 'integer', (col) => col.references('purchases.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('ledger_purchase').on('ledger_entries').column('purchase_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('ledger_purchase').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('purchase_id').execute()
}
