import formbody from '@fastify/formbody'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { noStore } from '../plugins/security-headers.js'
import { RESET_LINK_SECONDS, issuePasswordLink } from '../data/password-links.js'
import { wrapped } from '../schemas/common.js'
import { refusal } from '../schemas/records.js'
import { normaliseEmail, userByAddress } from '../data/users.js'
import { addressFailureKey, takeRequest, throttleKey } from '../db/throttle.js'
import type { Limit } from '../db/throttle.js'
import { linkDigest } from '../domain/link-tokens.js'
import { checkPassword } from '../domain/passwords.js'
import { HttpError } from '../errors.js'
import { renderResetPage } from '../views/reset-page.js'

export const RESETS_PER_ADDRESS: Limit = { count: 5, windowSeconds: 3600 }
export const RESETS_PER_CLIENT: Limit = { count: 20, windowSeconds: 3600 }

/** POST /tokens/reset: mails a single-use link; the answer is the same whether or not the address is known. */
export const passwordResetRoutes: RoutePlugin = async (app) => {
  app.post(
    '/tokens/reset',
    {
      config: { public: true },
      // Any text: the forgot-password form may send an empty or malformed address, and the answer
      // must not tell known addresses from others.
      schema: {
        body: wrapped('token', {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        }),
        response: { 204: { type: 'null' }, '4xx': refusal, '5xx': refusal },
      },
    },
    async (request, reply) => {
      const address = normaliseEmail(request.body.token.email)
      const now = app.now()
      const limited =
        (await takeRequest(app.db, throttleKey('reset-client', request.ip), RESETS_PER_CLIENT, now)) !==
          null ||
        (await takeRequest(app.db, throttleKey('reset-address', address), RESETS_PER_ADDRESS, now)) !== null
      const user = limited ? undefined : await userByAddress(app.db, address)
      if (limited) request.log.info('password reset not mailed: too many requests')
      // Sent after the answer, which then takes as long for every address: a slow mail relay
      // would otherwise tell which addresses have an account.
      if (user) {
        void (async () => {
          const token = await issuePasswordLink(app.db, user.id, RESET_LINK_SECONDS, now)
          // In the fragment, so the token never reaches a request line or an access log.
          const resetUrl = `${app.config.publicUrl}/reset-password#token=${token}`
          await app.mailer.passwordReset({ to: user.email, name: user.name, resetUrl })
        })().catch((error: unknown) => request.log.error({ err: error }, 'password reset mail not sent'))
      }
      return reply.code(204).send()
    },
  )
}

interface ResetForm {
  token?: string
  password?: string
  passwordConfirmation?: string
}

async function resetPassword(app: FastifyInstance, form: ResetForm): Promise<void> {
  const now = app.now().toISOString()
  const expired = new HttpError(
    410,
    'This link has expired or was used already. Ask for a new one in the app.',
  )
  if (!form.token) throw expired
  const reset = await app.db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', linkDigest(form.token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!reset) throw expired
  checkPassword(form.password ?? '', form.passwordConfirmation)
  const passwordHash = await app.passwords.hash(form.password!)
  await app.db.transaction().execute(async (trx) => {
    // Only the request that marks the token used may change the password.
    const taken = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw expired
    await trx
      .updateTable('users')
      // Every session of the user ends: whoever knew the old password is signed out. A password
      // chosen through a mailed link is the approver's own, so it stands for the first sign-in and
      // the app does not ask for another one.
      .set({
        password_hash: passwordHash,
        token_version: sql<number>`token_version + 1`,
        kept_token_id: null,
        sign_in_count: sql<number>`case when sign_in_count = 0 then 1 else sign_in_count end`,
      })
      .where('id', '=', reset.user_id)
      .execute()
    // Older links of the same user die with this one.
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', reset.user_id)
      .where('used_at', 'is', null)
      .execute()
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', reset.user_id)
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('login_failures').where('key', '=', addressFailureKey(user.email)).execute()
  })
}

/**
 * The pages the mailed links open: GET shows the form, POST sets the password. A reset link opens
 * /reset-password, the link of a newly added approver /choose-password; both take either token.
 */
export const resetPasswordPage: RoutePlugin = async (app) => {
  await app.register(formbody, { bodyLimit: 16 * 1024 })

  for (const [path, welcome] of [
    ['/reset-password', false],
    ['/choose-password', true],
  ] as const) {
    app.get(path, { onRequest: noStore }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(renderResetPage({ welcome })),
    )

    app.post(
      path,
      {
        onRequest: noStore,
        schema: {
          body: {
            type: 'object',
            properties: {
              token: { type: 'string', maxLength: 200 },
              password: { type: 'string', maxLength: 200 },
              passwordConfirmation: { type: 'string', maxLength: 200 },
            },
          },
        },
        errorHandler: (error, request, reply) => {
          const status = error instanceof HttpError ? error.statusCode : 400
          return reply
            .code(status)
            .type('text/html; charset=utf-8')
            .send(
              renderResetPage({
                welcome,
                error: error instanceof HttpError ? error.message : 'The form could not be read.',
                // A refused password keeps the link usable: the form comes back with its token.
                token: status === 410 ? undefined : (request.body as ResetForm | undefined)?.token,
                expired: status === 410,
              }),
            )
        },
      },
      async (request, reply) => {
        await resetPassword(app, request.body ?? {})
        return reply.type('text/html; charset=utf-8').send(renderResetPage({ welcome, done: true }))
      },
    )
  }
}
