import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Migrator, sql } from 'kysely'
import type { Kysely, Migration } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import type { Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { dialects } from './helpers.js'

const folder = join(import.meta.dirname, '../src/db/migrations')

// The numbered migrations in the order they reached installations; a database upgraded along the
// way ran them so. Date-named ones land in name order, so they need no entry here.
const LANDED = [
  '0001_core',
  '0002_quest_catalogue',
  '0100_rewards',
  '0101_product_catalogue',
  '0003_kid_balances_version',
  '0004_session_versions',
  '0120_mail_claims',
  '0121_idempotency_keys',
  '0102_purchase_payment',
  '0103_one_product_per_family_code',
  '0104_family_versions',
  '0140_upload_credentials',
]

async function allMigrations(): Promise<Map<string, Migration>> {
  const files = readdirSync(folder)
    .filter((file) => /\.(ts|js)$/.test(file) && !file.endsWith('.d.ts'))
    .sort()
  const migrations = new Map<string, Migration>()
  for (const file of files)
    migrations.set(
      file.replace(/\.[^.]+$/, ''),
      (await import(pathToFileURL(join(folder, file)).href)) as Migration,
    )
  return migrations
}

/** Upgrades one migration at a time, each as the release that brought it would have. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function upgradeInOrder(db: Kysely<any>, order: string[], migrations: Map<string, Migration>) {
  for (let step = 1; step <= order.length; step++) {
    const known = Object.fromEntries(order.slice(0, step).map((name) => [name, migrations.get(name)!]))
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => known },
      allowUnorderedMigrations: true,
    })
    const { error } = await migrator.migrateToLatest()
    if (error) throw error
  }
}

/** Tables, columns, indexes and constraints, each sorted, with nothing of the migrator's own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function schemaOf(db: Kysely<any>, dialect: 'sqlite' | 'postgres'): Promise<unknown> {
  if (dialect === 'sqlite') {
    const tables = await sql<{ name: string }>`
      select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(
      db,
    )
    const schema: Record<string, unknown> = {}
    for (const { name } of tables.rows) {
      const columns =
        await sql`select name, type, "notnull", dflt_value, pk from pragma_table_info(${name}) order by name`.execute(
          db,
        )
      const keys =
        await sql`select "table", "from", "to", on_delete from pragma_foreign_key_list(${name}) order by "from"`.execute(
          db,
        )
      const indexes = await sql<{ name: string; unique: number }>`
        select name, "unique" from pragma_index_list(${name}) order by name`.execute(db)
      const indexed = []
      for (const index of indexes.rows) {
        const parts = await sql`select name from pragma_index_info(${index.name}) order by seqno`.execute(db)
        indexed.push({ ...index, columns: parts.rows })
      }
      schema[name] = { columns: columns.rows, keys: keys.rows, indexes: indexed }
    }
    return schema
  }
  const columns = await sql`
    select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
    where table_schema = 'public' and table_name not like 'kysely_%' order by table_name, column_name`.execute(
    db,
  )
  const indexes = await sql`
    select tablename, indexname, indexdef from pg_indexes
    where schemaname = 'public' and tablename not like 'kysely_%' order by tablename, indexname`.execute(db)
  const constraints = await sql`
    select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as definition
    from pg_constraint where connamespace = 'public'::regnamespace
      and conrelid::regclass::text not like 'kysely_%' order by 1, 2`.execute(db)
  return { columns: columns.rows, indexes: indexes.rows, constraints: constraints.rows }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

describe.each(dialects)('migrations in either order on %s', (dialect) => {
  const cleanups: Array<() => Promise<void>> = []
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  })

  async function emptyDatabase(): Promise<Db> {
    const dataDir = mkdtempSync(join(tmpdir(), 'keldora-order-'))
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    let databaseUrl: string | undefined
    if (dialect === 'postgres') {
      const name = `keldora_test_${randomBytes(6).toString('hex')}`
      await adminQuery(`create database ${name}`)
      cleanups.push(() => adminQuery(`drop database ${name}`))
      const url = new URL(process.env.TEST_DATABASE_URL as string)
      url.pathname = `/${name}`
      databaseUrl = url.toString()
    }
    const database = openDatabase({ dataDir, databaseUrl })
    cleanups.push(() => database.close())
    return database
  }

  it('a new installation and one upgraded release by release end with the same schema', async () => {
    const migrations = await allMigrations()
    const later = [...migrations.keys()].filter((name) => !LANDED.includes(name))
    // A numbered migration missing from the landing order would be upgraded in a made-up order.
    expect(later.filter((name) => !/^\d{4}_\d{2}_\d{2}_/.test(name))).toEqual([])

    const fresh = await emptyDatabase()
    await migrateToLatest(fresh.db)
    const upgraded = await emptyDatabase()
    await upgradeInOrder(upgraded.db, [...LANDED, ...later], migrations)

    const schema = await schemaOf(fresh.db, dialect)
    expect(JSON.stringify(schema)).toContain('ledger_entries')
    expect(await schemaOf(upgraded.db, dialect)).toEqual(schema)
  })
})
