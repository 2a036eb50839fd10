/*
 * Turns environment variables into checked settings for the launcher and the app build, with
 * defaults where a variable is unset or empty. A malformed value throws SettingError, which the
 * callers print as a plain message.
 */
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { userDataFolder } from './platform'

type Env = Readonly<Record<string, string | undefined>>

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/api/v1'

// The folder that holds the program; the app's start page is built into dist/app beside it.
export const PROGRAM_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_APP_DIR = path.join(PROGRAM_DIR, 'dist', 'app')

export class SettingError extends Error {
  override name = 'SettingError'
}

export function apiBaseUrl(env: Env): string {
  const value = env.API_BASE_URL || DEFAULT_API_BASE_URL
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError(`API_BASE_URL is not a URL: ${value}`)
  }
  // Needed besides the parse: localhost:8080/api is a valid URL whose protocol is "localhost:", so
  // it gets this far and is refused here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`API_BASE_URL must be an http or https address: ${value}`)
  }
  // Returns the text as given, not the normalised form that URL would produce.
  return value
}

export interface LaunchSettings {
  appDir: string
  dataDir: string
  chromiumPath?: string
  remoteDebuggingPort?: number
}

export function launchSettings(env: Env, platform: NodeJS.Platform = process.platform): LaunchSettings {
  const port = env.REMOTE_DEBUGGING_PORT
  // The pattern limits the value to digits and the comparison limits its size: 70000 passes the
  // first and fails the second. 0 is accepted and stays distinct from unset.
  if (port && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535)) {
    throw new SettingError(`REMOTE_DEBUGGING_PORT must be a port number: ${port}`)
  }
  return {
    appDir: path.resolve(env.DESKTOP_APP_DIR || DEFAULT_APP_DIR),
    dataDir: path.resolve(env.DESKTOP_DATA_DIR || userDataFolder(platform, env, os.homedir())),
    chromiumPath: env.CHROMIUM_PATH || undefined,
    remoteDebuggingPort: port ? Number(port) : undefined,
  }
}
