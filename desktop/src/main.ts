/*
 * Starts the desktop window: it reads the settings, turns on crash reporting, checks that the app
 * is built, finds a browser and opens the page in it. It then waits for the window to end and
 * passes the outcome on as its own exit status. Problems the user can correct end with a plain
 * message and status 1, while unexpected errors are thrown on.
 */
import path from 'node:path'
import { startCrashReporting } from './crash'
import { launchSettings, SettingError } from './settings'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let settings: ReturnType<typeof launchSettings>
try {
  settings = launchSettings(process.env)
} catch (error) {
  if (error instanceof SettingError) fail(error.message)
  throw error
}
// Crash reporting comes before anything else can fail; the rest is loaded after it.
const crashDir = path.join(settings.dataDir, 'crash-reports')
startCrashReporting(crashDir)

/**
 * These are dynamic imports because static ones are evaluated before any statement here, so an
 * error while loading them would come too early to be reported.
 */
const { existsSync } = await import('node:fs')
const os = await import('node:os')
const { pathToFileURL } = await import('node:url')
const { chromiumArgs, chromiumEnv, ChromiumNotFoundError, findChromium, profileInUse } =
  await import('./chromium')
const { openAppWindow } = await import('./window')

const indexFile = path.join(settings.appDir, 'index.html')
if (!existsSync(indexFile))
  fail(`The app is not built: ${indexFile} is missing. "npm run desktop" builds it.`)

let executablePath: string
try {
  executablePath = findChromium({
    platform: process.platform,
    env: process.env,
    home: os.homedir(),
    chromiumPath: settings.chromiumPath,
  })
} catch (error) {
  if (error instanceof ChromiumNotFoundError) fail(error.message)
  throw error
}

const profileDir = path.join(settings.dataDir, 'profile')
const app = await openAppWindow({
  executablePath,
  platform: process.platform,
  env: chromiumEnv(process.env, crashDir),
  args: chromiumArgs({
    pageUrl: pathToFileURL(indexFile).href,
    profileDir,
    crashDir,
    asRoot: process.getuid?.() === 0,
    remoteDebuggingPort: settings.remoteDebuggingPort,
  }),
}).catch((error: unknown) => {
  // The lock is looked at only after a failed launch: if a live process owns the profile, that
  // browser has taken over the window and this start counts as a success.
  if (!profileInUse(profileDir)) throw error
  console.log('Keldora is already running; its window program opened the new window.')
  process.exit(0)
})
const { browserExitCode } = await app.ended
// An exit code of 0 or null (none known, as after a signal) gives status 0, any other code gives
// 1.
process.exit(browserExitCode ? 1 : 0)
