/*
 * Answers the undo link for a changed e-mail address with small HTML pages, in two steps. The GET
 * changes nothing and shows a form; the form posts to the same path with the same token, and the
 * POST does the work. Both look the token up through openChange, which finds only unused and
 * unexpired changes. The POST then claims the change inside a transaction, whose outcome picks the
 * page to send.
 */
import formbody from '@fastify/formbody'
import { sql } from 'kysely'
import type { FastifyReply } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { UNDO_EMAIL_PATH, endPasswordLinks } from '../data/account-links.js'
import { linkDigest } from '../domain/link-tokens.js'
import { markup } from '../html.js'
import type { Markup } from '../html.js'
import { publicPage } from '../views/page-shell.js'

const page = (body: Markup) =>
  publicPage({ title: 'your e-mail address', heading: 'Your Keldora e-mail address', body })

type Query = { token?: string }

/**
 * The pages show e-mail addresses and the form carries the token, so no cache may keep them.
 */
const send = (reply: FastifyReply, status: number, body: Markup) =>
  reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(body))

const expired = (reply: FastifyReply) =>
  send(
    reply,
    410,
    markup`<p class="error">This link has expired or was used already. If someone else has your account, choose a new password with "reset password" in the app, or write to us.</p>`,
  )

/**
 * The link mailed to the old address after a change of address. Opening it only asks (mail
 * scanners open links); its button puts the old address back, signs every session of the approver
 * out and ends their password links, so whoever changed it loses the account again.
 */
export const emailUndoPage: RoutePlugin = async (app) => {
  // The button sends a URL-encoded form, a type Fastify does not parse by itself and would refuse.
  // The token travels in the query, so the body can stay tiny.
  await app.register(formbody, { bodyLimit: 4096 })
  // The query is the link itself: kept out of the request log.
  const quiet = { logLevel: 'warn' as const }

  // The expiry is compared as text, which works because toISOString strings sort in time order;
  // expires_at has to be stored in that same form.
  const openChange = (token: string | undefined) =>
    app.db
      .selectFrom('email_changes')
      .selectAll()
      .where('token_hash', '=', linkDigest(token ?? ''))
      .where('used_at', 'is', null)
      .where('expires_at', '>', app.now().toISOString())
      .executeTakeFirst()

  app.get<{ Querystring: Query }>(UNDO_EMAIL_PATH, quiet, async (request, reply) => {
    const change = await openChange(request.query.token)
    if (!change) return expired(reply)
    const action = `${UNDO_EMAIL_PATH}?${new URLSearchParams({ token: request.query.token ?? '' })}`
    return send(
      reply,
      200,
      markup`<p>Put back ${change.old_email} as the address of your account, in place of ${change.new_email}? Everyone signed in as you will be signed out.</p>
<form method="post" action="${action}"><button type="submit">Undo the change</button></form>`,
    )
  })

  app.post<{ Querystring: Query }>(UNDO_EMAIL_PATH, quiet, async (request, reply) => {
    // Looked up afresh, because the link may have expired or been used since the page was opened.
    const change = await openChange(request.query.token)
    if (!change) return expired(reply)
    const now = app.now()
    const outcome = await app.db.transaction().execute(async (trx) => {
      // This update claims the change. It repeats the used_at condition so that of two presses at
      // once only one changes a row; the other finds none and ends as 'used'.
      const taken = await trx
        .updateTable('email_changes')
        .set({ used_at: now.toISOString() })
        .where('id', '=', change.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, and 1n !== 1 is true, hence the conversion.
      if (Number(taken.numUpdatedRows) !== 1) return 'used'
      // The old address was free after the change, so another account may have taken it. The
      // user's own row is left out of the search.
      const holder = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', change.old_email)
        .where('id', '!=', change.user_id)
        .executeTakeFirst()
      // Returning instead of throwing commits the claim, so the link is spent even though the
      // address stays as it is.
      if (holder) return 'taken'
      // Tokens carry the version they were issued with, so raising it ends the existing sessions.
      // Adding one in SQL keeps two raises at the same moment from counting as one.
      await trx
        .updateTable('users')
        .set({ email: change.old_email, token_version: sql<number>`token_version + 1`, kept_token_id: null })
        .where('id', '=', change.user_id)
        .execute()
      await endPasswordLinks(trx, change.user_id, now)
      // Later changes of the same account are undone with this one.
      await trx
        .updateTable('email_changes')
        .set({ used_at: now.toISOString() })
        .where('user_id', '=', change.user_id)
        .where('used_at', 'is', null)
        .execute()
      return 'done'
    })
    if (outcome === 'used') return expired(reply)
    if (outcome === 'taken') {
      return send(
        reply,
        409,
        markup`<p class="error">${change.old_email} now belongs to another Keldora account, so it cannot be put back. Please write to us.</p>`,
      )
    }
    // Logs the user's id and neither of the addresses.
    request.log.info({ userId: change.user_id }, 'e-mail change undone')
    return send(
      reply,
      200,
      markup`<p>Done: ${change.old_email} is the address of your account again, and everyone signed in as you was signed out.</p>
<p>If someone may know your password, choose a new one now with "reset password" in the app.</p>`,
    )
  })
}
