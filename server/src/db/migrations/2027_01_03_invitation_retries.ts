import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// Invitations the mail server did not take: kept and tried again later by whichever process is up.
export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'invitation_retries')
    .addColumn('email', 'varchar(320)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'varchar(40)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(40)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('invitation_retries_due').on('invitation_retries').column('next_at').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('invitation_retries').execute()
}
