/*
 * Issues a credential for uploading one photo, as long as the family's photo storage is below its
 * quota. A request first settles the family's earlier uploads, then measures the storage in use,
 * then issues the credential and records it. Settling comes first so that the measurement works on
 * up-to-date records.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { settleUploads } from '../data/upload-settling.js'
import { recordUploadCredential, storageUse } from '../data/uploads.js'
import { unprocessable } from '../errors.js'
import { noStore } from '../plugins/security-headers.js'
import { issueUploadCredentials } from '../storage/credentials.js'
import { answers, uploadRecord } from '../schemas/records.js'
import { storageSettings } from '../storage/index.js'
import { pictureStore } from '../storage/pictures.js'
import { MAX_UPLOAD_BYTES } from '../storage/policy.js'

export const uploadRoutes: RoutePlugin = async (app) => {
  const settings = storageSettings(app.config)
  const quotaMb = app.config.storageQuotaMb
  // The rate limit's window is in milliseconds: 3,600,000 is one hour, the unit
  // `uploadCredentialsPerHour` counts in.
  app.get(
    '/uploads/new',
    {
      onRequest: noStore,
      schema: { response: answers(200, 'upload', uploadRecord) },
      config: { kid: 'any', rateLimit: { max: app.config.uploadCredentialsPerHour, timeWindow: 3600_000 } },
    },
    async (request) => {
      const { familyId } = request.auth
      const now = app.now()
      try {
        await settleUploads(app.db, pictureStore(settings), familyId, now)
      } catch (error) {
        // The quota then counts the unsettled credentials as before; the next request tries again.
        request.log.warn({ err: error, familyId }, 'photo storage not settled')
      }
      const reserve = settings.s3 ? { bytesEach: MAX_UPLOAD_BYTES, now } : undefined
      // The quota is in decimal megabytes, so 50 means 50,000,000 bytes, and a family exactly at
      // its quota is already refused.
      if ((await storageUse(app.db, familyId, reserve)) >= quotaMb * 1_000_000) {
        throw unprocessable(
          `Your family's photo storage is full (${quotaMb} MB). The wish can still be added without a photo.`,
        )
      }
      const issued = await issueUploadCredentials(settings, app.config.publicUrl, familyId, now)
      // The record is awaited before the answer goes out, so a credential whose record could not
      // be written is never handed over.
      await recordUploadCredential(app.db, { key: issued.key, familyId, expiresAt: issued.expiresAt, now })
      return { upload: issued.upload }
    },
  )
}
