/*
 * Answers the public address of a gift link with HTML: a GET shows the wish list or, for a link
 * with a PIN, the PIN form, and a POST takes both that form and the promise forms in the list. No
 * session is kept, so every request opens the link again by its secret, and the PIN travels in a
 * hidden field of each promise form to be checked anew. A promise is recorded before the list is
 * built, so the page that answers it already shows the result.
 */
import formbody from '@fastify/formbody'
import type { FastifyReply } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { GIFT_PATH, openGiftLink } from '../data/gifts.js'
import { absoluteUrl } from '../data/products.js'
import { kidById } from '../data/kids.js'
import { listedWishes } from '../data/wishes.js'
import type { GiftLinkRow } from '../data/gifts.js'
import { isUniqueViolation } from '../db/index.js'
import { takeRequest, throttleKey } from '../db/throttle.js'
import { formatDollars, toCents } from '../domain/money.js'
import { markup } from '../html.js'
import type { Markup } from '../html.js'
import { publicPage } from '../views/page-shell.js'

// A relative's page for one kid's wish list, opened by the link an approver shared: the kid's first
// name and its listed wishes (picture, name, price, where to buy), and a way to say "I'll get this"
// or to chip in. Nothing about money in the jars, other kids or the family; no account needed.

type Form = { pin?: string; action?: string; wish?: string; name?: string; amount?: string }

/** Tries of one link's PIN (right or wrong) per quarter hour. */
const PIN_TRIES = { count: 30, windowSeconds: 900 }
const STYLE = `.wish{display:grid;grid-template-columns:88px 1fr;gap:12px;padding:14px 0;border-bottom:1px solid #e3eaee}
.wish img{width:88px;height:88px;object-fit:cover;border-radius:12px;background:#e6ebee}
.wish .none{width:88px;height:88px;border-radius:12px;background:#e6ebee}
.wish>div{min-width:0}.wish h2{margin:0}
.price{font-weight:800;color:#3c4694}.taken{color:#2f434f;font-weight:700}
form.give{display:grid;grid-template-columns:minmax(0,1fr);gap:6px;margin-top:6px}form.give .row{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
form.give input[name=amount]{width:6em}.message{padding:10px 12px;border-radius:12px;background:#e6ebee}`

const WEBSITE = /^https?:\/\//i

export const giftPage: RoutePlugin = async (app) => {
  // Fastify does not parse URL-encoded forms by itself; without this plugin the POST below would
  // be refused for its content type. Bodies over 4096 bytes are refused.
  await app.register(formbody, { bodyLimit: 4096 })
  // The path holds the link's secret: kept out of the request log.
  const quiet = {
    logLevel: 'warn' as const,
    config: { rateLimit: { max: 120, timeWindow: 600_000 } },
  }
  // The spread keeps the quiet log level, while config is replaced as a whole: 60 requests per ten
  // minutes for the POST against 120 for the GET.
  const rateLimited = { ...quiet, config: { rateLimit: { max: 60, timeWindow: 600_000 } } }

  // Every page the two handlers answer goes through here, so none is stored by a cache and search
  // engines are told not to list it. A new answer should use it too.
  const send = (reply: FastifyReply, code: number, heading: string, body: Markup) =>
    reply
      .code(code)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .send(publicPage({ title: heading, heading, body, style: STYLE }))

  const ended = (reply: FastifyReply) =>
    send(
      reply,
      404,
      'Gift list',
      markup`<p class="note">This gift list link has ended or is not valid. Ask the family for a new one.</p>`,
    )

  // This form sends no action field, which is how the POST handler tells a PIN entry from a
  // promise.
  const pinForm = (secret: string, error = '') =>
    markup`${error ? markup`<p class="error" role="alert">${error}</p>` : null}
<p class="note">The family gave this list a PIN. Please enter it to see the wishes.</p>
<form method="post" action="${GIFT_PATH}${secret}"><p><label>PIN <input name="pin" inputmode="numeric" autocomplete="off" maxlength="8" required></label></p>
<button type="submit">Show the wishes</button></form>`

  // The pin given here is written back into each promise form, so that the next POST passes the
  // PIN check. For a link without a PIN it is an empty string.
  async function listPage(link: GiftLinkRow, secret: string, pin: string, message: Markup | null = null) {
    const kid = await kidById(app.db, link.kid_id)
    const firstName = kid.name.trim().split(/\s+/)[0] ?? kid.name
    const wishes = await listedWishes(app.db, link.kid_id)
    // With no wishes the query is skipped, since an empty list after "in" is not valid SQL in many
    // databases.
    const promises = wishes.length
      ? await app.db
          .selectFrom('gift_reservations')
          .select(['wish_id', 'kind', 'chip_in_cents'])
          .where(
            'wish_id',
            'in',
            wishes.map((wish) => wish.id),
          )
          .execute()
      : []
    const rows = wishes.map((wish) => {
      // One promise of kind gift takes the whole wish. Chip-ins do not, however large their sum is
      // against the price.
      const taken = promises.some((p) => p.wish_id === wish.id && p.kind === 'gift')
      // Added up in whole cents, so no rounding creeps in: chip-ins of 500 and 750 give 1250, that
      // is 12.50 dollars.
      const chipped = promises
        .filter((p) => p.wish_id === wish.id && p.kind === 'chip_in')
        .reduce((sum, p) => sum + (p.chip_in_cents ?? 0), 0)
      const picture = wish.image_url
        ? markup`<img src="${absoluteUrl(app.config.publicUrl, wish.image_url)}" alt="">`
        : markup`<div class="none" aria-hidden="true"></div>`
      const where =
        wish.website_url && WEBSITE.test(wish.website_url)
          ? markup`<p><a href="${wish.website_url}" rel="noopener noreferrer nofollow" target="_blank">Where to buy it</a></p>`
          : null
      // A taken wish gets no form at all. Otherwise both buttons submit the same form under the
      // name action, and the browser sends only the value of the one pressed. The amount is not
      // marked required, because a gift is sent without one.
      const status = taken
        ? markup`<p class="taken">Someone is already getting this.</p>`
        : markup`<form class="give" method="post" action="${GIFT_PATH}${secret}">
<input type="hidden" name="wish" value="${wish.id}"><input type="hidden" name="pin" value="${pin}">
<label>Your name <input name="name" maxlength="60" autocomplete="name" required></label>
<div class="row"><button type="submit" name="action" value="gift">I'll get this</button></div>
<div class="row"><label>or chip in $ <input name="amount" inputmode="decimal" maxlength="9"></label><button type="submit" name="action" value="chip_in">Chip in</button></div>
</form>`
      const chips =
        chipped > 0
          ? markup`<p class="note">Relatives chipped in ${formatDollars(chipped)} so far.</p>`
          : null
      return markup`<section class="wish" aria-label="${wish.name}">${picture}<div><h2>${wish.name}</h2>
<p class="price">${formatDollars(wish.price_cents)}</p>${where}${chips}${status}</div></section>`
    })
    const body = markup`${message}<p class="note">Pick a wish to give ${firstName}. ${firstName} does not see who promised what: it stays a surprise.</p>
${rows.length ? rows : markup`<p class="note">${firstName} has no wishes on the list right now.</p>`}`
    return { heading: `${firstName}'s wish list`, body }
  }

  app.get<{ Params: { secret: string } }>(`${GIFT_PATH}:secret`, quiet, async (request, reply) => {
    const link = await openGiftLink(app.db, request.params.secret, app.now())
    if (!link) return ended(reply)
    // A link with a PIN shows no wishes on a GET. The PIN comes in the body of a POST, which keeps
    // it out of the address.
    if (link.pin_hash) return send(reply, 200, 'Gift list', pinForm(request.params.secret))
    const page = await listPage(link, request.params.secret, '')
    return send(reply, 200, page.heading, page.body)
  })

  app.post<{ Params: { secret: string }; Body: Form }>(
    `${GIFT_PATH}:secret`,
    rateLimited,
    async (request, reply) => {
      const { secret } = request.params
      const link = await openGiftLink(app.db, secret, app.now())
      if (!link) return ended(reply)
      const form = request.body ?? {}
      // A field sent twice is parsed into an array, which counts as an empty PIN here.
      const pin = typeof form.pin === 'string' ? form.pin.trim() : ''
      if (link.pin_hash) {
        // The count is kept per link, so all relatives who use the link share the 30. Each promise
        // on such a link sends the PIN again and therefore uses one up as well.
        const wait = await takeRequest(app.db, throttleKey('gift pin', String(link.id)), PIN_TRIES, app.now())
        if (wait !== null)
          return send(
            reply,
            429,
            'Gift list',
            pinForm(secret, `Too many tries. Please try again in ${Math.ceil(wait / 60)} minutes.`),
          )
        // The pattern comes first, so an entry that cannot be a PIN is turned away without the
        // slow hash check. The form comes back with status 200 and the error above it.
        if (!/^[0-9]{4,8}$/.test(pin) || !(await app.passwords.verify(link.pin_hash, pin)))
          return send(
            reply,
            200,
            'Gift list',
            pinForm(secret, 'That PIN is not right. Please check it with the family.'),
          )
      }
      let message: Markup | null = null
      // Any other action, or none, as from the PIN form, records nothing and just shows the list.
      // This has to stay ahead of listPage, which reads the promises from the database.
      if (form.action === 'gift' || form.action === 'chip_in') message = await promise(link, form)
      const page = await listPage(link, secret, pin, message)
      return send(reply, 200, page.heading, page.body)
    },
  )

  /** Records a relative's promise; answers the line that says how it went. */
  async function promise(link: GiftLinkRow, form: Form): Promise<Markup> {
    const line = (text: string, kind: 'done' | 'error') =>
      markup`<p class="message ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`
    // Runs of white space become one space and the ends are trimmed, so "  Aunt   May " is kept as
    // "Aunt May" and the search for a repeat below finds it however it was spaced. A name of
    // spaces only ends up empty and is refused.
    const name = (form.name ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)
    if (!name) return line('Please write your name, so the family knows who it is from.', 'error')
    // The id comes from the form, so the wish must also belong to this link's kid and still be
    // listed. A missing or non-numeric id becomes 0 instead of passing NaN to the query.
    const wish = await app.db
      .selectFrom('wishes')
      .select(['id', 'name'])
      .where('id', '=', Number(form.wish) || 0)
      .where('kid_id', '=', link.kid_id)
      .where('state', '=', 'listed')
      .executeTakeFirst()
    if (!wish) return line('That wish is no longer on the list.', 'error')
    let cents: number | null = null
    if (form.action === 'chip_in') {
      const text = (form.amount ?? '').trim()
      // "7.50" gives 750 cents. "7.505", "-5" and "1,000" fail the pattern and give 0, as a plain
      // "0" does, so the one test below refuses them all. A gift skips this and keeps null.
      cents = /^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(text) ? toCents(Number(text)) : 0
      if (!cents) return line('Please write an amount of dollars, such as 5 or 7.50.', 'error')
    }
    // The same promise sent again (a reload of the answer resends its form) is noted once.
    const thanks =
      form.action === 'gift'
        ? line(`Thank you, ${name}! ${wish.name} is yours to give.`, 'done')
        : line(`Thank you, ${name}! Your ${formatDollars(cents ?? 0)} toward ${wish.name} is noted.`, 'done')
    // Looks back 600,000 ms: a form sent at 14:05 is a repeat if the same promise was noted at
    // 13:55 or later. An equal chip-in after that counts as a new one.
    const since = new Date(app.now().getTime() - 10 * 60_000).toISOString()
    // A repeat has the same wish, kind, name and amount. A gift's amount is null, and in SQL "=
    // null" matches no row, hence the switch to "is".
    const again = await app.db
      .selectFrom('gift_reservations')
      .select('id')
      .where('wish_id', '=', wish.id)
      .where('kind', '=', form.action === 'gift' ? 'gift' : 'chip_in')
      .where('name', '=', name)
      .where('chip_in_cents', cents === null ? 'is' : '=', cents)
      .where('created_at', '>=', since)
      .executeTakeFirst()
    // The repeat gets the same thanks as the first time, and no second row is written.
    if (again) return thanks
    try {
      await app.db
        .insertInto('gift_reservations')
        .values({
          wish_id: wish.id,
          link_id: link.id,
          kind: form.action === 'gift' ? 'gift' : 'chip_in',
          name,
          chip_in_cents: cents,
          created_at: app.now().toISOString(),
        })
        .execute()
    } catch (error) {
      // No step above looks whether the wish is already taken: the database decides at the insert,
      // so of two relatives who press at the same moment only one succeeds. Other errors are
      // thrown on.
      if (isUniqueViolation(error)) return line(`Someone else is already getting ${wish.name}.`, 'error')
      throw error
    }
    return thanks
  }
}
