import { existsSync } from 'node:fs'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import Fastify, { LogController } from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { RoutePlugin } from './plugins/route-plugin.js'
import type { Config } from './config.js'
import { terminalLog } from './log-lines.js'
import { openDatabase } from './db/index.js'
import type { Db } from './db/index.js'
import {
  createPasswordHasher,
  createTokenIssuer,
  requireAuthentication,
  resolveJwtSecret,
} from './plugins/auth.js'
import { BROTLI_QUALITY, COMPRESS_FROM_BYTES, installAnswerReuse } from './plugins/answer-reuse.js'
import './plugins/context.js'
import { serveApp } from './plugins/app-files.js'
import { installErrorHandling } from './plugins/errors.js'
import { installOpenApi } from './plugins/openapi.js'
import { installLive } from './plugins/live.js'
import { installWebhooks } from './plugins/webhooks.js'
import { startWebhookDelivery } from './jobs/webhook-delivery.js'
import { createMailer } from './plugins/mailer.js'
import { installRateLimits } from './plugins/rate-limits.js'
import { installRoleChecks } from './plugins/roles.js'
import { installSecurityHeaders } from './plugins/security-headers.js'
import type { Mailer } from './plugins/mailer.js'
import { abandonmentRoutes } from './routes/abandonments.js'
import { agendaRoutes } from './routes/agenda.js'
import { assignmentRoutes } from './routes/assignments.js'
import { calendarFeed, calendarRoutes } from './routes/calendars.js'
import { completionRoutes } from './routes/completions.js'
import { eventRoutes } from './routes/events.js'
import { familyRoutes } from './routes/families.js'
import { familyDataRoutes } from './routes/family-data.js'
import { emailUndoPage } from './routes/email-undo.js'
import { healthRoutes } from './routes/health.js'
import { invitationRoutes } from './routes/invitations.js'
import { kidRoutes } from './routes/kids.js'
import { ledgerRoutes } from './routes/ledger.js'
import { kidSessionRoutes } from './routes/kid-sessions.js'
import { pageRoutes } from './routes/pages.js'
import { passwordResetRoutes, resetPasswordPage } from './routes/password-reset.js'
import { planRoutes } from './routes/plans.js'
import { productRoutes } from './routes/products.js'
import { purchaseCostRoutes } from './routes/purchase-cost.js'
import { purchaseRoutes } from './routes/purchases.js'
import { questRoutes } from './routes/quests.js'
import { tokenRoutes } from './routes/tokens.js'
import { unsubscribePage } from './routes/unsubscribe.js'
import { giftPage } from './routes/gift-page.js'
import { giftLinkRoutes } from './routes/gift-links.js'
import { uploadRoutes } from './routes/uploads.js'
import { waitingRoutes } from './routes/waiting.js'
import { webhookRoutes } from './routes/webhooks.js'
import { userRoutes } from './routes/users.js'
import { wishRoutes } from './routes/wishes.js'
import { demoSeedOnStart } from './seed/demo.js'

/** Every route plugin of the API, registered under /api/v1 behind the bearer-token check. */
export const routes: RoutePlugin[] = [
  healthRoutes,
  tokenRoutes,
  familyRoutes,
  familyDataRoutes,
  userRoutes,
  kidRoutes,
  ledgerRoutes,
  kidSessionRoutes,
  questRoutes,
  assignmentRoutes,
  agendaRoutes,
  completionRoutes,
  wishRoutes,
  planRoutes,
  purchaseRoutes,
  purchaseCostRoutes,
  giftLinkRoutes,
  abandonmentRoutes,
  productRoutes,
  invitationRoutes,
  uploadRoutes,
  passwordResetRoutes,
  eventRoutes,
  waitingRoutes,
  webhookRoutes,
  calendarRoutes,
]

/** What is served outside /api/v1, without a token. */
export const publicPages: RoutePlugin[] = [
  pageRoutes,
  resetPasswordPage,
  unsubscribePage,
  emailUndoPage,
  giftPage,
  calendarFeed,
]

export interface AppOptions {
  /** An open, migrated database; when absent one is opened from the config and closed with the app. */
  database?: Db
  now?: () => Date
  mailer?: Mailer
  logger?: boolean
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
  /** Told of every route as it is registered (the access tests walk them all). */
  onRoute?: (route: RouteOptions) => void
}

export const BODY_LIMIT = 1024 * 1024

/** A request is one log line, written once it is answered, naming the client (behind a proxy, the real one). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const details = {
      req: { method: request.method, url: request.url.split('?')[0], ip: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...details, err: error }, 'request errored')
    else reply.log.info(details, 'request completed')
  }
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const trusted = config.trustProxy
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: config.logLevel, stream: options.logStream ?? terminalLog() },
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client is the one it names; the limits and the logs count it.
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 10_000,
    // Bodies are checked as sent: "7" is not a number. Extra fields are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, verbose: true } },
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  const database = options.database ?? openDatabase(config)
  if (!options.database) app.addHook('onClose', () => database.close())
  database.onConnectionLost = (error) =>
    app.log.warn({ err: error }, 'database connection lost; the next query reconnects')

  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('dialect', database.dialect)
  app.decorate('tokens', createTokenIssuer(resolveJwtSecret(config), config.tokenTtl))
  app.decorate('passwords', createPasswordHasher(config.passwordHashMemory))
  app.decorate('mailer', options.mailer ?? createMailer(config, app.log))
  app.decorate('now', options.now ?? (() => new Date()))

  // Some clients send a JSON content type on bodiless DELETEs; that is not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined)
    parseJson(request, body as string, done)
  })

  installErrorHandling(app)
  await installOpenApi(app)
  installLive(app)
  await installSecurityHeaders(app)
  await installRateLimits(app)

  const allowed = new Set(config.corsOrigins)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Last-Event-ID'],
    credentials: false,
  })
  // Answers above 1 KB go out compressed; the app's files are compressed once, at build time.
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })

  await app.register(
    async (api) => {
      installAnswerReuse(api)
      requireAuthentication(api)
      installRoleChecks(api)
      // The sender runs in every process; each delivery is claimed before it is sent.
      installWebhooks(
        api,
        startWebhookDelivery(app.db, { serverSecret: resolveJwtSecret(config), ...config.webhooks }, app.log),
      )
      for (const route of routes) await api.register(route)
    },
    { prefix: '/api/v1' },
  )

  // Seeds the demo family before listening when started with --demo.
  await app.register(demoSeedOnStart)

  // Pages, pictures and the photo storage served outside the API.
  for (const pages of publicPages) await app.register(pages)

  if (existsSync(config.appDir)) {
    await serveApp(app, config.appDir)
  } else {
    app.log.info(`no built app at ${config.appDir}: serving the API only`)
  }

  return app
}
