import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'

/**
 * Moves an installation's SQLite database into an empty PostgreSQL one: both brought to the same
 * migrations, every table copied in one transaction, parents before children, the id sequences set
 * past the copied ids, and the row counts compared.
 */

const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock'])
/** Tables the version triggers keep up on every write of a family. */
const TRIGGER_TABLES = ['family_versions', 'family_changes']
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
// PostgreSQL takes at most 65535 parameters in one statement.
const PARAMETERS = 60_000

/** Tables in an order where each comes after every table it refers to. */
function parentsFirst(source: SQLite.Database, tables: string[]): string[] {
  const parents = new Map(
    tables.map((table) => [
      table,
      new Set(
        (source.prepare(`pragma foreign_key_list(${quote(table)})`).all() as Array<{ table: string }>)
          .map((key) => key.table)
          .filter((parent) => parent !== table && tables.includes(parent)),
      ),
    ]),
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  while (ordered.length < tables.length) {
    const next = tables.filter(
      (table) => !placed.has(table) && [...parents.get(table)!].every((p) => placed.has(p)),
    )
    if (next.length === 0) throw new Error('the tables refer to each other in a circle')
    for (const table of next) {
      ordered.push(table)
      placed.add(table)
    }
  }
  return ordered
}

export interface CopyReport {
  tables: Array<{ table: string; rows: number }>
}

type Tables = Record<string, Record<string, unknown>>

async function count(db: Kysely<Tables>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)
  return Number(rows[0].n)
}

export async function copySqliteToPostgres(
  options: { dataDir: string; to: string },
  progress: (step: string) => void = () => {},
): Promise<CopyReport> {
  if (!/^postgres(ql)?:\/\//.test(options.to)) throw new Error('the target must be a postgres:// URL')
  // The server's own opening, so the source is migrated exactly as a start would.
  const from = openDatabase({ dataDir: options.dataDir })
  const to = openDatabase({ dataDir: options.dataDir, databaseUrl: options.to })
  try {
    progress('bringing both databases to the same version')
    await migrateToLatest(from.db)
    await migrateToLatest(to.db)
    await from.close()
    const source = new SQLite(join(options.dataDir, 'keldora.sqlite'), {
      readonly: true,
      fileMustExist: true,
    })
    try {
      const tables = (
        source
          .prepare(
            "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
          )
          .pluck()
          .all() as string[]
      ).filter((table) => !MIGRATOR_TABLES.has(table))
      const target = to.db as unknown as Kysely<Tables>
      if (await count(target, 'families')) {
        throw new Error('the PostgreSQL database holds families already: copy into a new, empty database')
      }
      // The target's triggers write these as every other table is copied: they are copied last, over
      // what the triggers wrote, so they end as the source holds them.
      const kept = parentsFirst(source, tables)
      const ordered = [
        ...kept.filter((table) => !TRIGGER_TABLES.includes(table)),
        ...TRIGGER_TABLES.filter((table) => kept.includes(table)),
      ]
      // One read transaction on the source: the copy is of one moment even if a server still runs.
      source.prepare('begin').run()
      await target.transaction().execute(async (trx) => {
        // What the migrations put there (the shared catalogue) comes again from the source, ids and all.
        for (const table of [...ordered].reverse()) await trx.deleteFrom(table).execute()
        for (const table of ordered) {
          // Rows the target's triggers made for the copied parents give way to the copied ones.
          if (await count(trx, table)) await trx.deleteFrom(table).execute()
          const columns = (
            source.prepare(`pragma table_info(${quote(table)})`).all() as Array<{ name: string }>
          ).map((column) => column.name)
          const perBatch = Math.max(1, Math.floor(PARAMETERS / columns.length))
          const order = columns.includes('id') ? ' order by id' : ''
          let batch: Record<string, unknown>[] = []
          let copied = 0
          for (const row of source.prepare(`select * from ${quote(table)}${order}`).iterate() as Iterable<
            Record<string, unknown>
          >) {
            batch.push(row)
            if (batch.length === perBatch) {
              await trx.insertInto(table).values(batch).execute()
              copied += batch.length
              batch = []
            }
          }
          if (batch.length) await trx.insertInto(table).values(batch).execute()
          copied += batch.length
          if (copied) progress(`${table}: ${copied} rows`)
          if (columns.includes('id')) {
            // Identity columns go on after the highest copied id, or the first new kid collides.
            await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false)
                      from ${sql.table(table)} where pg_get_serial_sequence(${table}, 'id') is not null`.execute(
              trx,
            )
          }
        }
      })
      source.prepare('commit').run()
      const report: CopyReport = { tables: [] }
      for (const table of ordered) {
        const expected = source
          .prepare(`select count(*) from ${quote(table)}`)
          .pluck()
          .get() as number
        const copied = await count(target, table)
        if (copied !== expected)
          throw new Error(`${table} has ${copied} rows in PostgreSQL, ${expected} in SQLite`)
        report.tables.push({ table, rows: copied })
      }
      return report
    } finally {
      source.close()
    }
  } finally {
    await to.close()
  }
}
