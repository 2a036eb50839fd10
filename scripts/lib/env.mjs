/*
 * Settles what the scripts need from the machine: the repository root, installed npm packages and
 * a Chromium to run. The dependency check and the browser search are independent and both work
 * synchronously, so a caller can use their outcome on the next line. A failed package install ends
 * the process, while a browser that cannot be found is answered with undefined.
 */
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Each dirname drops one level: the file name, then lib, then scripts.
 */
export const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))))

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  // npm writes this file into node_modules when it installs, so its time stands for the last
  // install.
  const installed = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing dependencies (npm ci)...')
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('npm ci failed')
    process.exit(result.status ?? 1)
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
const PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
]

/** Chromium from CHROMIUM_PATH, the PATH or the usual places; with `install`, Debian's package when apt is usable. */
export function findChromium({ install = false } = {}) {
  // An explicit path is final: if it is not executable the answer is undefined, with no search
  // elsewhere.
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Empty PATH entries are skipped, as joining one would give a name relative to the current
    // folder.
    for (const name of NAMES) if (dir && executable(join(dir, name))) return join(dir, name)
  }
  for (const place of PLACES) if (executable(place)) return place
  const canApt = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0
  if (!install || !canApt) return undefined
  console.log("Installing Debian's chromium...")
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  // The apt exit codes are not consulted; the binary's presence decides.
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
}
