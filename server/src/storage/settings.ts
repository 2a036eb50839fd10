import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface S3Settings {
  bucket: string
  region: string
  /** An S3-compatible endpoint; absent means the provider's own. */
  endpoint?: string
}

export interface StorageSettings {
  /** Signs the upload policies of the built-in endpoint. */
  secret: string
  bucket: string
  /** Where the built-in endpoint keeps the files. */
  root: string
  /** How long upload credentials stay valid, in seconds. */
  ttlSeconds: number
  s3?: S3Settings
}

const SECRET_FILE = 'storage-secret'

function storedSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, SECRET_FILE)
  try {
    // 'wx': two processes starting at once keep the first one's secret.
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  chmodSync(file, 0o600)
  return readFileSync(file, 'utf8').trim()
}

export function loadStorageSettings(
  env: Record<string, string | undefined>,
  dataDir: string,
): StorageSettings {
  const secret = env.STORAGE_SECRET?.trim()
  if (secret !== undefined && secret.length < 32)
    throw new Error('STORAGE_SECRET must be at least 32 characters long')
  const minutes = env.UPLOAD_TTL_MINUTES === undefined ? 10 : Number(env.UPLOAD_TTL_MINUTES)
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 60) {
    throw new Error('UPLOAD_TTL_MINUTES must be a whole number of minutes from 1 to 60')
  }
  const s3Bucket = env.S3_BUCKET?.trim()
  const region = env.S3_REGION?.trim()
  if (s3Bucket && !region) throw new Error('S3_REGION is required with S3_BUCKET')
  if (env.S3_ENDPOINT && !/^https?:\/\//.test(env.S3_ENDPOINT))
    throw new Error('S3_ENDPOINT must be an http(s) URL')
  return {
    secret: secret || storedSecret(dataDir),
    bucket: env.STORAGE_BUCKET?.trim() || 'keldora',
    root: join(dataDir, 'uploads'),
    ttlSeconds: minutes * 60,
    s3: s3Bucket
      ? { bucket: s3Bucket, region: region!, endpoint: env.S3_ENDPOINT?.trim() || undefined }
      : undefined,
  }
}
