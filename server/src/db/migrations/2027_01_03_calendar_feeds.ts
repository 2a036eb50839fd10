import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// One calendar link per kid at most: the SHA-256 of its token, so a stolen database holds no link.
// A new link replaces the old one; deleting it revokes the feed.

export async function up(db: MigrationDb): Promise<void> {
  await createTableWithId(db, 'calendar_feeds')
    .addColumn('kid_id', 'integer', (col) => col.notNull().unique().references('kids.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (col) => col.notNull())
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'varchar(40)', (col) => col.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute()
}
