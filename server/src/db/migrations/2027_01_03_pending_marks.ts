import type { MigrationDb } from '../migration-kit.js'

// The marks still waiting are a handful however long a family's history: the approvals and the kid's
// money screen find them by quest and status instead of reading every completion of the kid's quests.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('completions_assignment_status')
    .on('completions')
    .columns(['assignment_id', 'status', 'occurrence_date'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('completions_assignment_status').execute()
}
