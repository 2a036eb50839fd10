/*
 * Turns environment variables into checked storage settings, so a bad value stops the load with an
 * error instead of surfacing at the first upload. Variables are trimmed and checked first, and
 * only then are defaults filled in and the result assembled.
 */
import { join } from 'node:path'
import { keptSecret } from '../kept-secret.js'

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

export function loadStorageSettings(
  env: Record<string, string | undefined>,
  dataDir: string,
): StorageSettings {
  const secret = env.STORAGE_SECRET?.trim()
  // Only an unset variable falls through to the kept secret: a blank one trims to length 0 and is
  // refused here.
  if (secret !== undefined && secret.length < 32)
    throw new Error('STORAGE_SECRET must be at least 32 characters long')
  // An empty string becomes 0 and is refused below, while leaving the variable out gives 10
  // minutes, or 600 seconds.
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
    secret: secret || keptSecret(dataDir, SECRET_FILE),
    bucket: env.STORAGE_BUCKET?.trim() || 'keldora',
    root: join(dataDir, 'uploads'),
    ttlSeconds: minutes * 60,
    s3: s3Bucket
      ? { bucket: s3Bucket, region: region!, endpoint: env.S3_ENDPOINT?.trim() || undefined }
      : undefined,
  }
}
