import type { FastifyPluginAsync } from 'fastify'
import { noStore } from '../plugins/security-headers.js'
import { issueUploadCredentials } from '../storage/credentials.js'
import { storageSettings } from '../storage/index.js'

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const settings = storageSettings(app.config)
  app.get('/uploads/new', { onRequest: noStore }, async (request) => ({
    upload: await issueUploadCredentials(settings, app.config.publicUrl, request.auth.familyId, app.now()),
  }))
}
