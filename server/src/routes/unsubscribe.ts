import formbody from '@fastify/formbody'
import type { FastifyReply } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { markup } from '../html.js'
import type { Markup } from '../html.js'
import { LISTS, UNSUBSCRIBE_PATH, checkUnsubscribe } from '../mail/unsubscribe.js'
import { resolveJwtSecret } from '../plugins/auth.js'
import { publicPage } from '../views/page-shell.js'

const page = (body: Markup) => publicPage({ title: 'e-mail settings', heading: 'Keldora e-mails', body })

type Query = { user?: string; list?: string; sig?: string }

const invalid = (reply: FastifyReply) =>
  reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(
      page(
        markup`<p class="error">This unsubscribe link is not valid. Use the link from the latest e-mail, or switch the e-mails off in the app under Alerts Setup.</p>`,
      ),
    )

/**
 * The link in each scheduled mail. Opening it only asks (mail scanners open links); the button, or
 * a mail program's one-click POST, switches that one subscription off. No sign-in: the link is signed.
 */
export const unsubscribePage: RoutePlugin = async (app) => {
  await app.register(formbody, { bodyLimit: 4096 })
  // One-click senders may post other bodies; none is read.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null))
  const secret = resolveJwtSecret(app.config)
  // The query is the signed link itself: kept out of the request log.
  const quiet = { logLevel: 'warn' as const }

  app.get<{ Querystring: Query }>(UNSUBSCRIBE_PATH, quiet, async (request, reply) => {
    const link = checkUnsubscribe(secret, request.query)
    if (!link) return invalid(reply)
    const query = new URLSearchParams(request.query as Record<string, string>).toString()
    return reply.type('text/html; charset=utf-8').send(
      page(markup`<p>Stop sending ${LISTS[link.list].label} to this address?</p>
<form method="post" action="${UNSUBSCRIBE_PATH}?${query}"><button type="submit">Unsubscribe</button></form>`),
    )
  })

  app.post<{ Querystring: Query }>(UNSUBSCRIBE_PATH, quiet, async (request, reply) => {
    const link = checkUnsubscribe(secret, request.query)
    if (!link) return invalid(reply)
    await app.db
      .updateTable('users')
      .set({ [LISTS[link.list].column]: 0 })
      .where('id', '=', link.userId)
      .execute()
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          markup`<p>Done: you will get no more ${LISTS[link.list].label}. You can switch them on again in the app under Alerts Setup.</p>`,
        ),
      )
  })
}
