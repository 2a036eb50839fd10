import { accessSync, constants, readlinkSync, statSync } from 'node:fs'
import path from 'node:path'
import { chromiumCommandNames, chromiumInstallPlaces, WINDOW_HEIGHT, WINDOW_WIDTH } from './platform'

type Env = Readonly<Record<string, string | undefined>>

export class ChromiumNotFoundError extends Error {
  constructor(tried: string) {
    super(`No Chromium or Chrome found (${tried}). Install one, or set CHROMIUM_PATH to its executable.`)
    this.name = 'ChromiumNotFoundError'
  }
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export interface FindChromiumOptions {
  platform: NodeJS.Platform
  env: Env
  home: string
  chromiumPath?: string
}

// The setting wins, then PATH, then the usual install places.
export function findChromium({ platform, env, home, chromiumPath }: FindChromiumOptions): string {
  if (chromiumPath) {
    if (isExecutableFile(chromiumPath)) return chromiumPath
    throw new ChromiumNotFoundError(`CHROMIUM_PATH=${chromiumPath} is not an executable file`)
  }
  const pathApi = platform === 'win32' ? path.win32 : path.posix
  const pathDirs = (env.PATH ?? env.Path ?? '').split(pathApi.delimiter).filter(Boolean)
  const candidates = [
    ...pathDirs.flatMap((dir) => chromiumCommandNames(platform).map((name) => pathApi.join(dir, name))),
    ...chromiumInstallPlaces(platform, env, home),
  ]
  const found = candidates.find(isExecutableFile)
  if (!found) throw new ChromiumNotFoundError('looked on PATH and in the usual install places')
  return found
}

export interface ChromiumArgsOptions {
  pageUrl: string
  profileDir: string
  crashDir: string
  asRoot: boolean
  remoteDebuggingPort?: number
}

export function chromiumArgs({
  pageUrl,
  profileDir,
  crashDir,
  asRoot,
  remoteDebuggingPort,
}: ChromiumArgsOptions): string[] {
  return [
    `--app=${pageUrl}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--user-data-dir=${profileDir}`,
    // Honoured by some builds only; chromiumEnv moves the dumps of the others.
    `--crash-dumps-dir=${crashDir}`,
    // Chromium gives file:// pages an opaque origin and refuses their module scripts, stylesheets
    // and fonts as cross-origin; the built app is nothing but such files.
    '--allow-file-access-from-files',
    '--no-first-run',
    '--no-default-browser-check',
    // The window talks only to the family server; keep the browser from calling home.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Chromium refuses to start its sandbox as root; --test-type drops the warning bar that follows.
    ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
    remoteDebuggingPort === undefined
      ? '--remote-debugging-pipe'
      : `--remote-debugging-port=${remoteDebuggingPort}`,
  ]
}

// Linux builds keep crash dumps under their default config folder ("<it>/chromium/Crash Reports"),
// whatever --user-data-dir says; CHROME_CONFIG_HOME moves that folder into ours.
export function chromiumEnv(env: Env, crashDir: string): Record<string, string | undefined> {
  return { ...env, CHROME_CONFIG_HOME: crashDir }
}

// A second start on the same profile hands its window to the running Chromium, which then ends the
// new process before it answers on the debugging channel. Chromium marks the live owner of a profile
// with a SingletonLock link to "<host>-<pid>" (Linux and macOS).
export function profileInUse(profileDir: string): boolean {
  let owner: string
  try {
    owner = readlinkSync(path.join(profileDir, 'SingletonLock'))
  } catch {
    return false
  }
  const pid = Number(owner.slice(owner.lastIndexOf('-') + 1))
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}
