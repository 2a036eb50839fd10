import { randomUUID } from 'node:crypto'
import { storageUrl } from './endpoint.js'
import { MAX_UPLOAD_BYTES, SUCCESS_STATUS, UPLOAD_CONTENT_TYPE, signUploadFields } from './policy.js'
import type { UploadFields } from './policy.js'
import type { S3Settings, StorageSettings } from './settings.js'

export interface UploadCredentials {
  url: string
  fields: UploadFields
}

export interface IssuedCredentials {
  upload: UploadCredentials
  /** The one key the credentials allow. */
  key: string
  expiresAt: Date
}

/** Every picture of a family lives under its own folder; credentials allow no other. */
export const familyPrefix = (familyId: number) => `families/${familyId}/`

export async function issueUploadCredentials(
  settings: StorageSettings,
  publicUrl: string,
  familyId: number,
  now: Date,
): Promise<IssuedCredentials> {
  const key = `${familyPrefix(familyId)}${randomUUID()}.jpg`
  const expiresAt = new Date(now.getTime() + settings.ttlSeconds * 1000)
  if (settings.s3) return { upload: await s3Credentials(settings, key), key, expiresAt }
  return {
    upload: {
      url: storageUrl(publicUrl),
      fields: signUploadFields(settings.secret, { bucket: settings.bucket, key, expiresAt }),
    },
    key,
    expiresAt,
  }
}

// Loaded only when S3 is configured: the SDK is large and the embedded store does not need it.
async function s3Signer(s3: S3Settings) {
  const [{ S3Client }, { createPresignedPost }] = await Promise.all([
    import('@aws-sdk/client-s3'),
    import('@aws-sdk/s3-presigned-post'),
  ])
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint,
    forcePathStyle: Boolean(s3.endpoint),
  })
  return { client, createPresignedPost }
}

// One client per store, so its resolved credentials serve every request rather than one.
const signers = new WeakMap<S3Settings, ReturnType<typeof s3Signer>>()

async function s3Credentials(settings: StorageSettings, key: string): Promise<UploadCredentials> {
  const s3 = settings.s3!
  let signer = signers.get(s3)
  if (!signer) {
    signer = s3Signer(s3)
    signers.set(s3, signer)
  }
  const { client, createPresignedPost } = await signer
  const { url, fields } = await createPresignedPost(client, {
    Bucket: s3.bucket,
    Key: key,
    Conditions: [
      { key },
      ['content-length-range', 1, MAX_UPLOAD_BYTES],
      { 'Content-Type': UPLOAD_CONTENT_TYPE },
      { success_action_status: SUCCESS_STATUS },
    ],
    Fields: { 'Content-Type': UPLOAD_CONTENT_TYPE, success_action_status: SUCCESS_STATUS },
    Expires: settings.ttlSeconds,
  })
  return { url, fields }
}
