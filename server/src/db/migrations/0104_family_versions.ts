/*
 * Creates `family_versions`, one counter row per family, and the triggers that move it. A start
 * trigger adds the row for a new family, and the triggers built from the `families` map find the
 * family of a written row and raise its counter through `bump`. Postgres gets one function and one
 * trigger per table; the other dialect gets one trigger per table and event, with the body inline.
 * `down` must rebuild the same names from the same map, so the two have to change together.
 */
import { sql } from 'kysely'
import { isPostgres } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// Every family has a version that moves with each committed write of its data, in the transaction
// of the write itself: answers worked out under a version stay right while it holds, in every
// process sharing the database. Triggers move it, so no write path (nor a change made by hand)
// can forget to. The catalogue (family null) only changes in migrations, before anyone reads.

/** How each table reaches its family, from the written row `r`. */
const families: Record<string, string> = {
  users: 'r.family_id',
  kids: 'r.family_id',
  quests: 'r.family_id',
  products: 'r.family_id',
  assignments: '(select family_id from kids where id = r.kid_id)',
  wishes: '(select family_id from kids where id = r.kid_id)',
  completions:
    '(select k.family_id from assignments a join kids k on k.id = a.kid_id where a.id = r.assignment_id)',
  purchases: '(select k.family_id from wishes w join kids k on k.id = w.kid_id where w.id = r.wish_id)',
  abandonments: '(select k.family_id from wishes w join kids k on k.id = w.kid_id where w.id = r.wish_id)',
  families: 'r.id',
}

/**
 * When the family expression yields null, as for a catalogue quest or a lookup that finds no kid,
 * the update matches no row and the write goes through without moving a version.
 */
const bump = (family: string) =>
  `update family_versions set version = version + 1 where family_id = ${family};`

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('family_versions')
    .addColumn('family_id', 'integer', (col) =>
      col.primaryKey().references('families.id').onDelete('cascade'),
    )
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Families that already exist get their row here, since the start trigger only sees later
  // inserts. Without a row, `bump` would have nothing to update.
  await sql`insert into family_versions (family_id, version) select id, 0 from families`.execute(db)

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function family_version_start() returns trigger language plpgsql as $$
        begin insert into family_versions (family_id, version) values (new.id, 0); return null; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger family_version_start after insert on families
        for each row execute function family_version_start()`,
      )
      .execute(db)
    for (const [table, family] of Object.entries(families)) {
      // `families` needs only updates: an insert is handled by the start trigger, which sets
      // version 0, and a delete removes the version row through its cascade.
      const events = table === 'families' ? 'update' : 'insert or update or delete'
      // A deleted row is only available as `old`, so `r` is filled according to the operation and
      // the map's expressions work unchanged. The return value of an after-row trigger is ignored,
      // hence null. The text is raw because names and function bodies cannot be bound parameters.
      await sql
        .raw(
          `create function family_version_${table}() returns trigger language plpgsql as $$
          declare r record;
          begin
            if tg_op = 'DELETE' then r := old; else r := new; end if;
            ${bump(family)}
            return null;
          end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger family_version_${table} after ${events} on ${table}
          for each row execute function family_version_${table}()`,
        )
        .execute(db)
    }
    // The statements below are for the other dialect and must not run on Postgres.
    return
  }

  await sql
    .raw(
      `create trigger family_version_start after insert on families
      begin insert into family_versions (family_id, version) values (new.id, 0); end`,
    )
    .execute(db)
  for (const [table, family] of Object.entries(families)) {
    const events = table === 'families' ? ['update'] : ['insert', 'update', 'delete']
    for (const event of events) {
      const row = event === 'delete' ? 'old' : 'new'
      // There is no record variable here, so `r.` is rewritten to the event's own row: for a
      // delete on `completions`, `r.assignment_id` becomes `old.assignment_id`. The word boundary
      // limits the match to `r` standing alone as a name.
      await sql
        .raw(
          `create trigger family_version_${table}_${event} after ${event} on ${table}
          begin ${bump(family.replace(/\br\./g, `${row}.`))} end`,
        )
        .execute(db)
    }
  }
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    // The trigger goes before its function, because Postgres will not drop a function that a
    // trigger still uses.
    for (const table of Object.keys(families)) {
      await sql.raw(`drop trigger family_version_${table} on ${table}`).execute(db)
      await sql.raw(`drop function family_version_${table}()`).execute(db)
    }
    await sql.raw('drop trigger family_version_start on families').execute(db)
    await sql.raw('drop function family_version_start()').execute(db)
  } else {
    for (const [table] of Object.entries(families)) {
      // The event lists must equal those in `up`, or a drop would name a trigger that does not
      // exist, or leave one behind.
      for (const event of table === 'families' ? ['update'] : ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger family_version_${table}_${event}`).execute(db)
      }
    }
    await sql.raw('drop trigger family_version_start').execute(db)
  }
  // Dropped last, when no trigger is left that would write to it.
  await db.schema.dropTable('family_versions').execute()
}
