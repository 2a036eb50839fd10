/*
 * Runs createBackup on the configured data folder, prints each step, and ends with a count of
 * files and, for SQLite, of rows.
 */
import { loadConfig } from '../config.js'
import { callerPath, commandArgs, fail } from './args.js'
import { createBackup } from './backup.js'

// `npm run backup [-- --to FILE]`: an archive of the installation, taken while the server runs.
async function main(): Promise<void> {
  const { values } = commandArgs({ to: { type: 'string' } })
  const config = loadConfig(process.env)
  // UTC time to the second as YYYYMMDD-HHMMSS, so default names sort by age and hold no colons.
  const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')
  const to = callerPath(values.to ?? `keldora-backup-${stamp}.zip`)
  const manifest = await createBackup(
    { dataDir: config.dataDir, to, postgres: Boolean(config.databaseUrl) },
    (step) => console.log(`backup: ${step}`),
  )
  // The migrator's own tables are left out of the sum; with PostgreSQL no tables are listed.
  const rows = Object.entries(manifest.tables)
    .filter(([name]) => !name.startsWith('kysely_'))
    .reduce((sum, [, count]) => sum + count, 0)
  console.log(
    `backup written to ${to}: ${manifest.files.length} files` + (config.databaseUrl ? '' : `, ${rows} rows`),
  )
  if (config.databaseUrl) {
    console.log(
      'The database is PostgreSQL: back it up beside this archive with pg_dump --format=custom (see server/README.md).',
    )
  }
}

main().catch((error) => fail('backup', error))
