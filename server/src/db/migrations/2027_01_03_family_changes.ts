/*
 * Rewrites the version triggers so that one trigger run raises a family's version and stores a
 * change row under the new number. One table of SQL fragments drives both databases: PostgreSQL
 * gets a replaced function per table, SQLite a new trigger per table and event. The fragments
 * speak of a row r, a record variable on PostgreSQL that is rewritten to new or old for SQLite.
 * Going down restores bodies that only raise the version, then drops the table.
 */
import { sql } from 'kysely'
import { isPostgres } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

// Each raise of a family's version now also records what was written: the kind of record, its id
// and its kid, never its content. The version triggers do both in one body, so every version has
// exactly one change row and a reader can tell whether the rows since a version are complete.
// On PostgreSQL the same body notifies the family's id, delivered when the write commits.
// A family keeps its last few hundred changes: every hundredth version drops what is older than 500.

interface Source {
  /**
   * An SQL expression, pasted unescaped into the trigger body, so it must stay constant text. When
   * its lookup finds no parent it yields null, which matches no version row, and nothing is raised
   * or recorded.
   */
  family: string
  kind: string
  kid: string
}

/** How each table reaches its family and its kid, from the written row `r` (as in 0104). */
const sources: Record<string, Source> = {
  users: { family: 'r.family_id', kind: 'approver', kid: 'null' },
  kids: { family: 'r.family_id', kind: 'kid', kid: 'r.id' },
  quests: { family: 'r.family_id', kind: 'quest', kid: 'null' },
  products: { family: 'r.family_id', kind: 'product', kid: 'null' },
  assignments: {
    family: '(select family_id from kids where id = r.kid_id)',
    kind: 'assignment',
    kid: 'r.kid_id',
  },
  wishes: { family: '(select family_id from kids where id = r.kid_id)', kind: 'wish', kid: 'r.kid_id' },
  completions: {
    family:
      '(select k.family_id from assignments a join kids k on k.id = a.kid_id where a.id = r.assignment_id)',
    kind: 'completion',
    kid: '(select kid_id from assignments where id = r.assignment_id)',
  },
  purchases: {
    family: '(select k.family_id from wishes w join kids k on k.id = w.kid_id where w.id = r.wish_id)',
    kind: 'purchase',
    kid: '(select kid_id from wishes where id = r.wish_id)',
  },
  abandonments: {
    family: '(select k.family_id from wishes w join kids k on k.id = w.kid_id where w.id = r.wish_id)',
    kind: 'abandonment',
    kid: '(select kid_id from wishes where id = r.wish_id)',
  },
  families: { family: 'r.id', kind: 'family', kid: 'null' },
}

/**
 * Trimming happens only at multiples of 100: at version 700 the rows up to 200 go and 201 to 700
 * stay, growing to 599 rows by version 799.
 */
const KEEP = 500
const CHANNEL = 'keldora_family_changes'

/**
 * The SQLite triggers are dropped by name without an existence check, so an event listed here that
 * has no trigger makes the migration fail.
 */
const eventsOf = (table: string) => (table === 'families' ? ['update'] : ['insert', 'update', 'delete'])

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('family_changes')
    .addColumn('family_id', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(20)', (col) => col.notNull())
    .addColumn('op', 'varchar(10)', (col) => col.notNull())
    .addColumn('kid_id', 'integer')
    .addColumn('record_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('family_changes_pk', ['family_id', 'version'])
    .execute()

  if (isPostgres(db)) {
    // Replacing a function keeps the triggers that call it, so none is created here. Without a
    // version row f stays null, and the insert, trim and notice are skipped. The update locks the
    // version row until commit, so concurrent writers of one family get different numbers.
    for (const [table, { family, kind, kid }] of Object.entries(sources)) {
      await sql
        .raw(
          `create or replace function family_version_${table}() returns trigger language plpgsql as $$
          declare r record; f integer; v integer;
          begin
            if tg_op = 'DELETE' then r := old; else r := new; end if;
            update family_versions set version = version + 1 where family_id = ${family}
              returning family_id, version into f, v;
            if f is not null then
              insert into family_changes (family_id, version, kind, op, kid_id, record_id)
                values (f, v, '${kind}', lower(tg_op), ${kid}, r.id);
              if v % 100 = 0 then
                delete from family_changes where family_id = f and version <= v - ${KEEP};
              end if;
              perform pg_notify('${CHANNEL}', f::text);
            end if;
            return null;
          end $$`,
        )
        .execute(db)
    }
    return
  }

  for (const [table, { family, kind, kid }] of Object.entries(sources)) {
    for (const event of eventsOf(table)) {
      const row = event === 'delete' ? 'old' : 'new'
      // On delete 'r.kid_id' becomes 'old.kid_id', otherwise 'new.kid_id'; SQLite triggers have no
      // record variable to hold either row.
      const at = (text: string) => text.replace(/\br\./g, `${row}.`)
      await sql.raw(`drop trigger family_version_${table}_${event}`).execute(db)
      // The raise must come first, since the insert reads the new version back from
      // family_versions. Unless that version divides by 100, the trim's inner select is empty, and
      // comparing with its null deletes nothing.
      await sql
        .raw(
          `create trigger family_version_${table}_${event} after ${event} on ${table}
          begin
            update family_versions set version = version + 1 where family_id = ${at(family)};
            insert into family_changes (family_id, version, kind, op, kid_id, record_id)
              select family_id, version, '${kind}', '${event}', ${at(kid)}, ${row}.id
              from family_versions where family_id = ${at(family)};
            delete from family_changes where family_id = ${at(family)} and version <= (
              select version - ${KEEP} from family_versions
              where family_id = ${at(family)} and version % 100 = 0);
          end`,
        )
        .execute(db)
    }
  }
}

/** The version triggers as 0104 made them. */
export async function down(db: MigrationDb): Promise<void> {
  const bump = (family: string) =>
    `update family_versions set version = version + 1 where family_id = ${family};`
  if (isPostgres(db)) {
    for (const [table, { family }] of Object.entries(sources)) {
      await sql
        .raw(
          `create or replace function family_version_${table}() returns trigger language plpgsql as $$
          declare r record;
          begin
            if tg_op = 'DELETE' then r := old; else r := new; end if;
            ${bump(family)}
            return null;
          end $$`,
        )
        .execute(db)
    }
  } else {
    for (const [table, { family }] of Object.entries(sources)) {
      for (const event of eventsOf(table)) {
        const row = event === 'delete' ? 'old' : 'new'
        await sql.raw(`drop trigger family_version_${table}_${event}`).execute(db)
        await sql
          .raw(
            `create trigger family_version_${table}_${event} after ${event} on ${table}
            begin ${bump(family.replace(/\br\./g, `${row}.`))} end`,
          )
          .execute(db)
      }
    }
  }
  // Dropped last, once no trigger body writes to it; otherwise writes to the watched tables would
  // fail.
  await db.schema.dropTable('family_changes').execute()
}
