import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { openDatabase } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { scheduleInvitationRetries } from './jobs/invitation-retries.js'
import { scheduleWeeklyInterest } from './jobs/interest.js'
import { DataFolderInUse, holdDataFolder } from './db/one-writer.js'
import { scheduleWeeklyMails } from './jobs/weekly.js'
import { scheduleSweeps } from './jobs/sweep.js'
import { demoSignIn } from './seed/demo.js'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig(process.env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Keldora cannot start: ${error.message}`)
    process.exit(1)
  }

  // Two processes on one SQLite file fail each other's writes: the second one does not start.
  let folder: { release(): void } | undefined
  if (!config.databaseUrl) {
    try {
      folder = holdDataFolder(config.dataDir)
    } catch (error) {
      if (!(error instanceof DataFolderInUse)) throw error
      console.error(`Keldora cannot start: ${error.message}`)
      process.exit(1)
    }
  }

  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
  } catch (error) {
    console.error(`Keldora cannot start: ${(error as Error).message}`)
    await database.close()
    process.exit(1)
  }

  const app = await buildApp(config, { database })
  let closing = false
  let stopMails = () => {}
  let stopInterest = () => {}
  let stopSweeps = () => {}
  let stopInvitations = () => {}
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    stopMails()
    stopInterest()
    stopSweeps()
    stopInvitations()
    app.log.info(`${signal}: closing`)
    try {
      await app.close()
    } finally {
      await database.close()
      folder?.release()
    }
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))
  // Started by a launcher over a channel (npm start): it going away, however, ends the server too.
  if (process.send) process.once('disconnect', () => void shutdown('launcher gone'))

  await app.listen({ port: config.port, host: config.host })
  stopMails = scheduleWeeklyMails(app)
  stopInterest = scheduleWeeklyInterest(app)
  stopSweeps = scheduleSweeps(app)
  stopInvitations = scheduleInvitationRetries(app)
  // A relay that does not answer fails every mail later, one by one: say so once, now.
  app.mailer
    .check?.()
    .catch((error: Error) =>
      app.log.warn(`SMTP_URL does not answer (${error.message}): mails will fail until it does`),
    )
  console.log(`Keldora is running at http://${config.host}:${config.port}/`)
  // Last, so the demo's sign-in stays on screen above the request lines.
  for (const line of demoSignIn(app)) console.log(line)
}

main().catch((error) => {
  console.error(`Keldora stopped: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
