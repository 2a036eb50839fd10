import { sql } from 'kysely'
import type { MigrationDb } from '../migration-kit.js'

// A wish waits on at most one purchase request, and only while it is on the list. Requests left
// by earlier rules (a second request of one wish, a request of a wish given up or bought) could
// never be settled: they are withdrawn, moving no money, and the index keeps it so.
export async function up(db: MigrationDb): Promise<void> {
  const now = new Date().toISOString()
  await sql`
    update purchases set status = 'withdrawn', updated_at = ${now}
    where status = 'pending' and (
      wish_id in (select id from wishes where state <> 'listed')
      or wish_id in (select wish_id from purchases where status = 'approved')
      or id > (select min(p.id) from purchases p where p.wish_id = purchases.wish_id and p.status = 'pending')
    )`.execute(db)
  await db.schema
    .createIndex('purchases_one_waiting_per_wish')
    .on('purchases')
    .column('wish_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('purchases_one_waiting_per_wish').execute()
}
