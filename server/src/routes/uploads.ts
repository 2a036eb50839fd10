import type { FastifyPluginAsync } from 'fastify'
import { issueUploadCredentials } from '../storage/credentials.js'
import { storageSettings } from '../storage/index.js'

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const settings = storageSettings(app.config)
  app.get('/uploads/new', async (request) => ({
    upload: await issueUploadCredentials(settings, app.config.publicUrl, request.auth.familyId, app.now()),
  }))
}
