import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Transaction } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import type { Database } from './types.js'

export type DialectName = 'sqlite' | 'postgres'

/** The database or an open transaction: lookups take it first, so callers compose transactions. */
export type Executor = Kysely<Database> | Transaction<Database>

/** A second writer can still win a race after a check; the unique index decides. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

// pg hands back int8 (count, sum of integers) and numeric as strings; SQLite gives numbers.
// Parsing them here keeps every query above free of that difference. Money is integer cents,
// far below 2^53.
const PG_INT8 = 20
const PG_NUMERIC = 1700

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === PG_INT8 || oid === PG_NUMERIC
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  }
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes(),
      max: 10,
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  mkdirSync(config.dataDir, { recursive: true })
  const sqlite = new SQLite(join(config.dataDir, 'keldora.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // NORMAL (the driver's default) can lose the last commits on power loss; this is money.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
