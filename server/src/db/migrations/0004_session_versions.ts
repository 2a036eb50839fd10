import type { MigrationDb } from '../migration-kit.js'

// Tokens carry the version of their user's sign-ins: a new password raises it, which ends every
// session issued before, except the one token kept because its own device made the change.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('token_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('users').addColumn('kept_token_id', 'text').execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('kept_token_id').execute()
  await db.schema.alterTable('users').dropColumn('token_version').execute()
}
