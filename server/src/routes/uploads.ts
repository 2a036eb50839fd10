import type { FastifyPluginAsync } from 'fastify'
import { recordUploadCredential, storageUse } from '../data/uploads.js'
import { unprocessable } from '../errors.js'
import { noStore } from '../plugins/security-headers.js'
import { issueUploadCredentials } from '../storage/credentials.js'
import { answers, uploadRecord } from '../schemas/records.js'
import { storageSettings } from '../storage/index.js'
import { MAX_UPLOAD_BYTES } from '../storage/policy.js'

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const settings = storageSettings(app.config)
  const quotaMb = app.config.storageQuotaMb
  app.get(
    '/uploads/new',
    {
      onRequest: noStore,
      schema: { response: answers(200, 'upload', uploadRecord) },
      config: { kid: 'any', rateLimit: { max: app.config.uploadCredentialsPerHour, timeWindow: 3600_000 } },
    },
    async (request) => {
      const { familyId } = request.auth
      const perCredential = settings.s3 ? { perCredentialBytes: MAX_UPLOAD_BYTES } : undefined
      if ((await storageUse(app.db, familyId, perCredential)) >= quotaMb * 1_000_000) {
        throw unprocessable(
          `Your family's photo storage is full (${quotaMb} MB). The wish can still be added without a photo.`,
        )
      }
      const now = app.now()
      const issued = await issueUploadCredentials(settings, app.config.publicUrl, familyId, now)
      await recordUploadCredential(app.db, { key: issued.key, familyId, expiresAt: issued.expiresAt, now })
      return { upload: issued.upload }
    },
  )
}
