import type { MigrationDb } from '../migration-kit.js'

// Every foreign key gets an index leading with its columns: without one, deleting a parent row
// (a completion, an approver, a quest) scans the whole child table for references.
const INDEXES: Array<[name: string, table: string, column: string]> = [
  ['ledger_entries_completion', 'ledger_entries', 'completion_id'],
  ['ledger_entries_user', 'ledger_entries', 'user_id'],
  ['completions_user', 'completions', 'user_id'],
  ['purchases_user', 'purchases', 'user_id'],
  ['assignments_quest', 'assignments', 'quest_id'],
  ['password_resets_user', 'password_resets', 'user_id'],
]

export async function up(db: MigrationDb): Promise<void> {
  for (const [name, table, column] of INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on(table).column(column).execute()
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
}
