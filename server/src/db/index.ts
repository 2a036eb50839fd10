import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Compilable, CompiledQuery, QueryResult, Transaction } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import { privateDataDir } from '../kept-secret.js'
import type { Database } from './types.js'
import { retryDeadlockedTransactions } from './deadlocks.js'

export type DialectName = 'sqlite' | 'postgres'

/** The database or an open transaction: lookups take it first, so callers compose transactions. */
export type Executor = Kysely<Database> | Transaction<Database>

/**
 * A query built and compiled once per database, as building it costs more than running it; each
 * run binds `parameters` in the order of the placeholders the builder was given.
 */
export function compiledOnce<R>(build: (db: Kysely<Database>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>()
  return (db: Executor, parameters: readonly unknown[]): Promise<QueryResult<R>> => {
    // A transaction is a Kysely too; the union alone loses the row type.
    const kysely: Kysely<Database> = db
    let query = compiled.get(kysely)
    if (!query) compiled.set(kysely, (query = build(kysely).compile()))
    return kysely.executeQuery<R>({ ...query, parameters })
  }
}

/** A second writer can still win a race after a check; the unique index decides. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
  /** Told when PostgreSQL drops an idle connection; the pool has already let it go. */
  onConnectionLost(error: Error): void
}

// Codes and messages of a connection that is gone or of a server that is restarting: the request
// may succeed when tried again, so they are answered 503, not 500.
const UNAVAILABLE_CODES = new Set([
  '57P01', // terminated by an administrator (pg_terminate_backend, a fast shutdown)
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/

/** True when a query failed because the database could not be reached, not because of the query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string }
  return (code !== undefined && UNAVAILABLE_CODES.has(code)) || UNAVAILABLE_MESSAGES.test(message ?? '')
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

/**
 * Kysely asks better-sqlite3 to prepare every query anew, which costs as much as running it. The
 * texts are few and fixed (values are bound), so each is prepared once and kept; a statement still
 * iterating a stream is not shared.
 */
function preparingOnce(sqlite: SQLite.Database, limit = 1000) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SQLite.Statement {
      const kept = statements.get(text)
      if (kept && !kept.busy) return kept
      const statement = sqlite.prepare(text)
      if (statements.size >= limit) statements.delete(statements.keys().next().value as string)
      statements.set(text, statement)
      return statement
    },
  }
}

/** The same for pg: each query text becomes a named statement, prepared once per connection. */
function preparingOncePerConnection(pool: pg.Pool): void {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name) {
      name = 'k' + createHash('sha1').update(text).digest('hex').slice(0, 20)
      if (names.size < 10_000) names.set(text, name)
    }
    return name
  }
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    // Only the (text, values) form Kysely uses for queries; streams pass a cursor object.
    client.query = ((config: unknown, values?: unknown, callback?: unknown) =>
      typeof config === 'string' && Array.isArray(values)
        ? query({ name: nameOf(config), text: config, values }, callback)
        : query(config, values, callback)) as typeof client.query
  })
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes(),
      max: 10,
      // A request waits this long for a connection (the database restarting, every one busy), then
      // gets a 503 it may retry, rather than hanging until the request times out.
      connectionTimeoutMillis: 10_000,
    })
    preparingOncePerConnection(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    retryDeadlockedTransactions(db)
    const database: Db = {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      onConnectionLost: (error) => console.warn(`database connection lost (${error.message}); reconnecting`),
    }
    // An idle connection that ends (pg_terminate_backend, a restart, idle_session_timeout) is an
    // 'error' of the pool, which ends the process when nobody listens. The pool drops the client
    // and opens a new one on the next query.
    pool.on('error', (error) => database.onConnectionLost(error))
    // A connection that ends while checked out between two queries of a transaction emits on the
    // client instead; that transaction's next query fails, and the pool drops it on release.
    pool.on('connect', (client) => client.on('error', () => {}))
    return database
  }
  privateDataDir(config.dataDir)
  const file = join(config.dataDir, 'keldora.sqlite')
  // Created private before SQLite opens it: the journal files take the database file's mode.
  closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600)
  sqlite.pragma('foreign_keys = ON')
  // NORMAL (the driver's default) can lose the last commits on power loss; this is money.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparingOnce(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy(), onConnectionLost: () => {} }
}
