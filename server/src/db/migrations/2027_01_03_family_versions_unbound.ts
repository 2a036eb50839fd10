import { sql } from 'kysely'
import { isPostgres } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// A transaction that bumps its family's version twice checked the family row again (FOR KEY
// SHARE) on the second bump, after it had locked a kid: against a family's deletion, which locks
// the family row and then its kids, that was a lock cycle. The family's deletion removes the
// version row itself, so the reference is not needed. SQLite runs one writer at a time.
export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table family_versions drop constraint if exists family_versions_family_id_fkey`.execute(db)
}

export async function down(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table family_versions add constraint family_versions_family_id_fkey
    foreign key (family_id) references families (id) on delete cascade`.execute(db)
}
