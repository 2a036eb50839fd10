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
  // Areas number their migrations in ranges (00xx core, 01xx rewards and mail), so a new one may sort
  // before one a database has already run; each stands on its own, so it simply runs next.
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
