import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator } from 'kysely'
import type { Kysely, Migration, MigrationProvider } from 'kysely'

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Every file of db/migrations is one migration, named by its file name. The import happens here
 * rather than inside Kysely so that TypeScript files load under tsx and vitest alike.
 */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const files = (await readdir(folder)).filter(
      (file) => /\.(ts|js|mjs|mts)$/.test(file) && !file.endsWith('.d.ts'),
    )
    const migrations: Record<string, Migration> = {}
    for (const file of files.sort()) {
      migrations[file.replace(/\.[^.]+$/, '')] = (await import(
        pathToFileURL(path.join(folder, file)).href
      )) as Migration
    }
    return migrations
  },
}

/**
 * Runs every migration not yet applied, in name order. Throws on the first failure; the caller
 * decides how to stop.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  // The first migrations were numbered by area (00xx core, 01xx rewards and mail), so some sort before
  // ones that landed earlier; new ones are named by date and sort last. A database upgraded in landing
  // order ends with the schema of a fresh one (test/migration-order.test.ts).
  const migrator = new Migrator({ db, provider: folderProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(
      failed ? `migration ${failed.migrationName} failed: ${reason}` : `migrations failed: ${reason}`,
    )
  }
  return (results ?? []).map((result) => result.migrationName)
}
