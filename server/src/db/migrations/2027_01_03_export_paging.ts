import type { MigrationDb } from '../migration-kit.js'

// The export reads a family's completions and ledger a page at a time, in id order within each
// assignment or kid: these indexes hand each page over in that order, so no page sorts what is left.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('completions_assignment_id')
    .on('completions')
    .columns(['assignment_id', 'id'])
    .execute()
  // It also serves everything the kid-only index served.
  await db.schema.createIndex('ledger_kid_id').on('ledger_entries').columns(['kid_id', 'id']).execute()
  await db.schema.dropIndex('ledger_kid').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('ledger_kid').on('ledger_entries').column('kid_id').execute()
  await db.schema.dropIndex('ledger_kid_id').execute()
  await db.schema.dropIndex('completions_assignment_id').execute()
}
