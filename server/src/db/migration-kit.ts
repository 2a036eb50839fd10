import { PostgresAdapter } from 'kysely'
import type { CreateTableBuilder, Kysely } from 'kysely'

// Small helpers for migration files. Migrations are frozen in time: they use Kysely<any> and these
// helpers only, never the application's table types.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A new table with an auto-numbered integer primary key `id`. */
export function createTableWithId(db: MigrationDb, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name)
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}
