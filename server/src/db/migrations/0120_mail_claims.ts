import type { MigrationDb } from '../migration-kit.js'

// One row per (approver, week, kind) of the scheduled mails: the unique key is the claim that lets
// only one process send each mail, and `sent_at` tells a finished mail from one a crash cut short.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('mail_claims')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('week', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('tip', 'integer')
    .addColumn('claimed_at', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text')
    .addPrimaryKeyConstraint('mail_claims_key', ['user_id', 'week', 'kind'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('mail_claims').execute()
}
