import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Cron } from 'croner'
import { envSchema } from 'env-schema'
import { JARS, eachJar } from './domain/jars.js'
import type { Jar } from './domain/jars.js'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Percent of each credit that goes to each jar; together they make 100. */
export type CreditSplit = Record<Jar, number>

export interface Config {
  port: number
  host: string
  dataDir: string
  /** postgres://… selects PostgreSQL; absent means the SQLite file in dataDir. */
  databaseUrl?: string
  publicUrl: string
  corsOrigins: string[]
  timeZone: string
  /** Token lifetime in seconds. */
  tokenTtl: number
  /** Absent: generated at first start and kept in dataDir. */
  jwtSecret?: string
  appDir: string
  creditSplit: CreditSplit
  /** Argon2id memory cost in KiB (tests lower it). */
  passwordHashMemory: number
  loginMaxFailures: number
  /** Seconds over which failed sign-ins are counted. */
  loginFailureWindow: number
  /** Families one client may register per hour. */
  registrationsPerHour: number
  /** Upload credentials one client may get per hour. */
  uploadCredentialsPerHour: number
  /** Megabytes (10^6 bytes) one family's photos may take in all. */
  storageQuotaMb: number
  logLevel: string
  /**
   * Which reverse proxies may name the client in X-Forwarded-For: a number of hops, a list of
   * addresses or ranges, or false (clients connect directly). Fastify's `trustProxy`.
   */
  trustProxy: boolean | number | string[]
  /** Cron pattern, in timeZone, of the weekly approval reminders and money tips. */
  weeklyMailSchedule: string
  /** When the week's interest on savings is paid (cron, in `timeZone`). */
  interestSchedule: string
  /** Live event streams: seconds between heartbeats, and how many may be open per family and per client. */
  live: { heartbeatSeconds: number; streamsPerFamily: number; streamsPerClient: number }
  /** Webhooks: whether they may call private or loopback addresses, and the first retry's wait in seconds. */
  webhooks: { allowPrivate: boolean; retrySeconds: number }
}

export class ConfigError extends Error {}

const schema = {
  type: 'object',
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    DATA_DIR: { type: 'string', minLength: 1 },
    DATABASE_URL: { type: 'string', minLength: 1 },
    PUBLIC_URL: { type: 'string', minLength: 1 },
    CORS_ORIGINS: { type: 'string' },
    TIME_ZONE: { type: 'string', minLength: 1 },
    TOKEN_TTL: { type: 'string', default: '30d' },
    JWT_SECRET: { type: 'string', minLength: 32 },
    APP_DIR: { type: 'string', minLength: 1 },
    CREDIT_SPLIT: { type: 'string', default: JARS.map((_, i) => (i === 0 ? 100 : 0)).join(',') },
    PASSWORD_HASH_MEMORY: { type: 'integer', minimum: 64, default: 19456 },
    LOGIN_MAX_FAILURES: { type: 'integer', minimum: 1, default: 10 },
    LOGIN_FAILURE_WINDOW: { type: 'integer', minimum: 1, default: 900 },
    REGISTRATIONS_PER_HOUR: { type: 'integer', minimum: 1, default: 10 },
    UPLOAD_CREDENTIALS_PER_HOUR: { type: 'integer', minimum: 1, default: 120 },
    STORAGE_QUOTA_MB: { type: 'integer', minimum: 1, default: 200 },
    WEEKLY_MAIL_SCHEDULE: { type: 'string', minLength: 1, default: '0 18 * * 0' },
    SAVINGS_INTEREST_SCHEDULE: { type: 'string', minLength: 1, default: '0 7 * * 0' },
    TRUST_PROXY: { type: 'string', default: 'false' },
    LIVE_HEARTBEAT_SECONDS: { type: 'integer', minimum: 1, maximum: 3600, default: 20 },
    LIVE_STREAMS_PER_FAMILY: { type: 'integer', minimum: 1, default: 30 },
    LIVE_STREAMS_PER_CLIENT: { type: 'integer', minimum: 1, default: 10 },
    WEBHOOK_ALLOW_PRIVATE: { type: 'boolean', default: false },
    WEBHOOK_RETRY_SECONDS: { type: 'integer', minimum: 1, default: 10 },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
    },
  },
}

interface Env {
  PORT: number
  HOST: string
  DATA_DIR?: string
  DATABASE_URL?: string
  PUBLIC_URL?: string
  CORS_ORIGINS?: string
  TIME_ZONE?: string
  TOKEN_TTL: string
  JWT_SECRET?: string
  APP_DIR?: string
  CREDIT_SPLIT: string
  PASSWORD_HASH_MEMORY: number
  LOGIN_MAX_FAILURES: number
  LOGIN_FAILURE_WINDOW: number
  REGISTRATIONS_PER_HOUR: number
  UPLOAD_CREDENTIALS_PER_HOUR: number
  STORAGE_QUOTA_MB: number
  LOG_LEVEL: string
  WEEKLY_MAIL_SCHEDULE: string
  SAVINGS_INTEREST_SCHEDULE: string
  TRUST_PROXY: string
  LIVE_HEARTBEAT_SECONDS: number
  LIVE_STREAMS_PER_FAMILY: number
  LIVE_STREAMS_PER_CLIENT: number
  WEBHOOK_ALLOW_PRIVATE: boolean
  WEBHOOK_RETRY_SECONDS: number
}

const ttlUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400, w: 604800 }

function parseTtl(text: string): number {
  const match = /^(\d+)\s*([smhdw]?)$/.exec(text.trim())
  const seconds = match ? Number(match[1]) * ttlUnits[match[2] || 's'] : 0
  if (seconds <= 0)
    throw new ConfigError(`TOKEN_TTL must be a duration such as 3600, 12h or 30d, not "${text}"`)
  return seconds
}

function parseTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA time zone such as America/Chicago, not "${zone}"`)
  }
  return zone
}

function parseSplit(text: string): CreditSplit {
  const parts = text.split(',').map((part) => Number(part.trim()))
  const valid = parts.length === JARS.length && parts.every((n) => Number.isInteger(n) && n >= 0)
  if (!valid || parts.reduce((sum, n) => sum + n, 0) !== 100) {
    throw new ConfigError(
      `CREDIT_SPLIT must be whole percentages for ${JARS.join(',')} adding up to 100, not "${text}"`,
    )
  }
  return eachJar((jar) => parts[JARS.indexOf(jar)])
}

function parseSchedule(pattern: string, timeZone: string, name = 'WEEKLY_MAIL_SCHEDULE'): string {
  try {
    new Cron(pattern, { timezone: timeZone, paused: true }).stop()
  } catch {
    throw new ConfigError(
      `${name} must be a cron pattern such as "0 18 * * 0" (Sundays at 18:00), not "${pattern}"`,
    )
  }
  return pattern
}

// The named ranges proxy-addr knows, beside addresses and CIDR ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function parseTrustProxy(text: string): Config['trustProxy'] {
  const value = text.trim().toLowerCase()
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => {
    if (PROXY_RANGES.has(entry)) return false
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    if (!family || rest.length > 0) return true
    if (bits === undefined) return false
    return !/^\d+$/.test(bits) || Number(bits) > (family === 4 ? 32 : 128)
  })
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxy hops, or addresses and ranges such as 127.0.0.1,10.0.0.0/8 or loopback, not "${text}"`,
    )
  }
  return entries
}

function parseHost(host: string): string {
  const name = host.trim()
  if (
    isIP(name) ||
    /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(name)
  )
    return name
  throw new ConfigError(
    `HOST must be an address to listen on, such as 127.0.0.1, 0.0.0.0 or ::, not "${host}"`,
  )
}

const urlHost = (host: string) => (isIP(host) === 6 ? `[${host}]` : host)

function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  for (const origin of origins) {
    if (origin === '*') {
      throw new ConfigError(
        'CORS_ORIGINS must list the origins allowed, such as https://keldora.example.org,capacitor://localhost; * is not allowed',
      )
    }
    if (origin === 'null' || origin === 'file://') continue
    let url: URL | undefined
    try {
      url = new URL(origin)
    } catch {
      url = undefined
    }
    // An http(s) origin exactly as browsers send it; other schemes (a native shell's) as scheme://name.
    const valid =
      url && /^https?:$/.test(url.protocol)
        ? url.origin === origin
        : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(origin)
    if (!valid) {
      throw new ConfigError(
        `CORS_ORIGINS must list origins (scheme://name[:port], no path), such as https://keldora.example.org, not "${origin}"`,
      )
    }
  }
  return origins
}

function parseUrl(name: string, text: string, protocols: string[]): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`${name} must be a URL, not "${text}"`)
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => p + '//').join(' or ')}`)
  }
  return text
}

/** Reads every setting from `env`; a bad one throws a ConfigError whose message is one line. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  let parsed: Env
  try {
    parsed = envSchema<Env>({ schema, data: { ...env }, dotenv: false })
  } catch (error) {
    throw new ConfigError((error as Error).message.replace(/\n/g, ' ').replace(/env\//g, ''))
  }
  const host = parseHost(parsed.HOST)
  const port = parsed.PORT
  const publicUrl = parseUrl('PUBLIC_URL', parsed.PUBLIC_URL ?? `http://${urlHost(host)}:${port}`, [
    'http:',
    'https:',
  ])
  const ownOrigin = new URL(publicUrl).origin
  if (new URL(publicUrl).pathname.replace(/\/+$/, '') !== '') {
    // The app and its pages call <origin>/api/v1 and load from the root.
    throw new ConfigError(
      `PUBLIC_URL must be an address without a path, such as https://keldora.example.org, not "${publicUrl}": serve Keldora at the root of its own name`,
    )
  }
  const corsOrigins = parsed.CORS_ORIGINS
    ? parseOrigins(parsed.CORS_ORIGINS)
    : // A page opened from a file sends "null", or "file://" when the browser lets it read local
      // files (the desktop window); capacitor://localhost is the native shell.
      [ownOrigin, 'null', 'file://', 'capacitor://localhost']
  const timeZone = parseTimeZone(parsed.TIME_ZONE ?? Intl.DateTimeFormat().resolvedOptions().timeZone)
  return {
    port,
    host,
    dataDir: resolve(parsed.DATA_DIR ?? resolve(repoRoot, 'data')),
    databaseUrl:
      parsed.DATABASE_URL === undefined
        ? undefined
        : parseUrl('DATABASE_URL', parsed.DATABASE_URL, ['postgres:', 'postgresql:']),
    publicUrl: publicUrl.replace(/\/+$/, ''),
    corsOrigins,
    timeZone,
    tokenTtl: parseTtl(parsed.TOKEN_TTL),
    jwtSecret: parsed.JWT_SECRET,
    appDir: resolve(parsed.APP_DIR ?? resolve(repoRoot, 'app/dist')),
    creditSplit: parseSplit(parsed.CREDIT_SPLIT),
    passwordHashMemory: parsed.PASSWORD_HASH_MEMORY,
    loginMaxFailures: parsed.LOGIN_MAX_FAILURES,
    loginFailureWindow: parsed.LOGIN_FAILURE_WINDOW,
    registrationsPerHour: parsed.REGISTRATIONS_PER_HOUR,
    uploadCredentialsPerHour: parsed.UPLOAD_CREDENTIALS_PER_HOUR,
    storageQuotaMb: parsed.STORAGE_QUOTA_MB,
    logLevel: parsed.LOG_LEVEL,
    trustProxy: parseTrustProxy(parsed.TRUST_PROXY),
    weeklyMailSchedule: parseSchedule(parsed.WEEKLY_MAIL_SCHEDULE, timeZone),
    interestSchedule: parseSchedule(parsed.SAVINGS_INTEREST_SCHEDULE, timeZone, 'SAVINGS_INTEREST_SCHEDULE'),
    live: {
      heartbeatSeconds: parsed.LIVE_HEARTBEAT_SECONDS,
      streamsPerFamily: parsed.LIVE_STREAMS_PER_FAMILY,
      streamsPerClient: parsed.LIVE_STREAMS_PER_CLIENT,
    },
    webhooks: { allowPrivate: parsed.WEBHOOK_ALLOW_PRIVATE, retrySeconds: parsed.WEBHOOK_RETRY_SECONDS },
  }
}
