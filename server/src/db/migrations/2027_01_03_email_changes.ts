import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// One row per change of an approver's e-mail address: the old address gets a link (its SHA-256
// kept here) that puts it back within a week.
export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'email_changes')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('old_email', 'text', (col) => col.notNull())
    .addColumn('new_email', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('email_changes_user').on('email_changes').column('user_id').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('email_changes').execute()
}
