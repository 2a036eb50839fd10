import { loadConfig } from '../config.js'
import { callerPath, commandArgs, fail } from './args.js'
import { copySqliteToPostgres } from './db-copy.js'

// `TARGET_DATABASE_URL=postgres://… npm run db:copy [-- --data-dir DIR]`: the SQLite database of the
// data folder into an empty PostgreSQL database. Stop the server first; start it again with
// DATABASE_URL set to the target and the same DATA_DIR (it keeps the secrets and the photos).
async function main(): Promise<void> {
  const { values } = commandArgs({ 'data-dir': { type: 'string' }, to: { type: 'string' } })
  const to = values.to ?? process.env.TARGET_DATABASE_URL
  if (!to) throw new Error('name the PostgreSQL database in TARGET_DATABASE_URL')
  const { DATABASE_URL: _ignored, ...env } = process.env
  const dataDir = values['data-dir'] ? callerPath(values['data-dir']) : loadConfig(env).dataDir
  const report = await copySqliteToPostgres({ dataDir, to }, (step) => console.log(`db:copy: ${step}`))
  const rows = report.tables.reduce((sum, table) => sum + table.rows, 0)
  console.log(
    `db:copy: ${report.tables.length} tables, ${rows} rows copied and counted alike in both databases`,
  )
  console.log('Start the server with DATABASE_URL set to that database and the same DATA_DIR.')
}

main().catch((error) => fail('db:copy', error))
