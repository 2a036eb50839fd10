import type { MigrationDb } from '../migration-kit.js'

// One row per issued upload credential: its key is the server's choice and is stored at most once;
// the stored sizes add up to the family's use of the photo storage.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('upload_credentials')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('stored_at', 'text')
    .addColumn('bytes', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('upload_credentials_family')
    .on('upload_credentials')
    .columns(['family_id', 'stored_at'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('upload_credentials').execute()
}
