/*
 * Hands one archive and a target folder to restoreBackup, then prints how to start the server on
 * the result.
 */
import { loadConfig } from '../config.js'
import { callerPath, commandArgs, fail } from './args.js'
import { restoreBackup } from './backup.js'

// `npm run restore -- FILE [--data-dir DIR]`: unpacks a backup into an empty data folder.
async function main(): Promise<void> {
  const { values, positionals } = commandArgs({ 'data-dir': { type: 'string' } })
  // A forgotten name or a second file stops the command before anything is read.
  if (positionals.length !== 1)
    throw new Error('name the backup file: npm run restore -- keldora-backup-….zip')
  // With --data-dir the configuration is not loaded at all; otherwise its data folder is the
  // target.
  const dataDir = values['data-dir'] ? callerPath(values['data-dir']) : loadConfig(process.env).dataDir
  const manifest = await restoreBackup({ from: callerPath(positionals[0]), dataDir }, (step) =>
    console.log(`restore: ${step}`),
  )
  console.log(`restored ${manifest.files.length} files of ${manifest.createdAt} into ${dataDir}`)
  console.log(
    manifest.database === 'postgres'
      ? 'The database was PostgreSQL: restore it with pg_restore, then start the server with this DATA_DIR.'
      : `Start the server with DATA_DIR=${dataDir}; it brings the database up to this version as it starts.`,
  )
}

main().catch((error) => fail('restore', error))
