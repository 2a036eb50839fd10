import { buildApp } from '../app.js'
import { ConfigError, loadConfig } from '../config.js'
import { openDatabase } from '../db/index.js'
import { migrateToLatest } from '../db/migrate.js'
import { sendWeeklyMails } from './weekly.js'

// `npm run mail:weekly -w server`: sends this week's reminders and tips now. Mails already sent this
// week (by the schedule or an earlier run) are not sent again.
async function main(): Promise<void> {
  const config = loadConfig(process.env)
  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
    const app = await buildApp(config, { database, logger: false })
    try {
      const run = await sendWeeklyMails(app, new Date())
      console.log(
        `week of ${run.week}: ${run.sent.weekly_approvals} approval reminders and ${run.sent.money_tip} money tips sent` +
          (run.failed ? `, ${run.failed} failed` : '') +
          (run.heldElsewhere ? `, ${run.heldElsewhere} being sent by another process` : ''),
      )
      if (run.failed) process.exitCode = 1
    } finally {
      await app.close()
    }
  } finally {
    await database.close()
  }
}

main().catch((error) => {
  console.error(
    error instanceof ConfigError
      ? `Keldora cannot start: ${error.message}`
      : `weekly mails failed: ${(error as Error).message}`,
  )
  process.exit(1)
})
