// A foreign key without an index of its own makes every delete of the parent scan the whole child
// table (and, on SQLite, hold the one writer while it does): deleting one family's completions
// stalled every other family's requests for seconds.
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

/**
 * Serves for foreign keys and for indexes alike. The order of `columns` carries meaning, since the
 * test compares the two position by position.
 */
type Key = { table: string; columns: string[] }
type Row = Record<string, unknown>

const rowsOf = async (db: Kysely<unknown>, query: ReturnType<typeof sql>) =>
  (await query.execute(db)).rows as Row[]

async function sqliteKeys(db: Kysely<unknown>): Promise<{ keys: Key[]; indexes: Key[] }> {
  const tables = await rowsOf(
    db,
    sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`,
  )
  const keys: Key[] = []
  const indexes: Key[] = []
  for (const { name } of tables) {
    const table = String(name)
    const foreign = await rowsOf(db, sql`select * from pragma_foreign_key_list(${table})`)
    const byId = new Map<number, string[]>()
    for (const row of foreign)
      byId.set(Number(row.id), [...(byId.get(Number(row.id)) ?? []), String(row.from)])
    for (const columns of byId.values()) keys.push({ table, columns })
    // An INTEGER PRIMARY KEY is the row id itself: indexed, though no index lists it.
    const primary = (await rowsOf(db, sql`select name, pk from pragma_table_info(${table}) where pk > 0`))
      .sort((x, y) => Number(x.pk) - Number(y.pk))
      .map((column) => String(column.name))
    // A table that declares no primary key yields an empty list here, which could cover no foreign
    // key.
    if (primary.length) indexes.push({ table, columns: primary })
    for (const index of await rowsOf(db, sql`select name from pragma_index_list(${table})`)) {
      const info = await rowsOf(
        db,
        sql`select name from pragma_index_info(${String(index.name)}) order by seqno`,
      )
      indexes.push({ table, columns: info.map((column) => String(column.name)) })
    }
  }
  return { keys, indexes }
}

/**
 * Reads the same two lists from the PostgreSQL catalogs with one query each, limited to the
 * current schema. Primary keys need no step of their own, as `pg_index` holds their indexes too.
 */
async function postgresKeys(db: Kysely<unknown>): Promise<{ keys: Key[]; indexes: Key[] }> {
  // Builds a subquery that turns an array of column numbers into names, keeping the array's order
  // through `ordinality`. Both arguments are expressions over the outer query's row, so they go in
  // with `sql.raw` instead of as bound values; pass only fixed text.
  const columnsOf = (relation: string, numbers: string) => sql`(
    select array_agg(a.attname::text order by k.ord) from unnest(${sql.raw(numbers)}) with ordinality as k(num, ord)
    join pg_attribute a on a.attrelid = ${sql.raw(relation)} and a.attnum = k.num)`
  const keys = await rowsOf(
    db,
    sql`select c.conrelid::regclass::text as "table", ${columnsOf('c.conrelid', 'c.conkey')} as columns
        from pg_constraint c join pg_namespace n on n.oid = c.connamespace
        where c.contype = 'f' and n.nspname = current_schema()`,
  )
  // `indkey` is an int2vector, so it is cast to a plain array before `unnest` numbers its
  // elements.
  const indexes = await rowsOf(
    db,
    sql`select i.indrelid::regclass::text as "table", ${columnsOf('i.indrelid', 'i.indkey::int2[]')} as columns
        from pg_index i join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
        where n.nspname = current_schema()`,
  )
  const asKey = (row: Row): Key => ({ table: String(row.table), columns: row.columns as string[] })
  return { keys: keys.map(asKey), indexes: indexes.map(asKey) }
}

describe.each(dialects)('foreign keys on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  it('has an index leading with the columns of every foreign key', async () => {
    const db = server.database.db as unknown as Kysely<unknown>
    const { keys, indexes } = dialect === 'sqlite' ? await sqliteKeys(db) : await postgresKeys(db)
    // With no keys read, `missing` would be empty and the test would pass without checking
    // anything.
    expect(keys.length).toBeGreaterThan(10)
    // The key's columns must be the first columns of the index, in the same order: a key (a, b) is
    // covered by an index (a, b, c), but not by (b, a) or (a).
    const covered = (key: Key) =>
      indexes.some(
        (index) => index.table === key.table && key.columns.every((column, i) => index.columns[i] === column),
      )
    const missing = keys
      .filter((key) => !covered(key))
      .map((key) => `${key.table}(${key.columns.join(', ')})`)
    expect(missing.sort()).toEqual([])
  })
})
