/*
 * Runs the weekly mail job against a server per dialect and reads the results back from its outbox
 * directory. Setup registers three families with different subscriptions and waiting quests, and
 * the first three tests then call sendWeeklyMails for weeks 1, 2 and 3. The tests of that suite
 * lean on their order: mails and log lines pile up across them, the rotation test counts the tips
 * of those three weeks, and the unsubscribe test switches off a flag the earlier runs need. The
 * last suite checks missedRun alone, without a server.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { openDatabase } from '../../src/db/index.js'
import { CLAIM_LEASE_MS, missedRun, sendWeeklyMails, weekOf } from '../../src/jobs/weekly.js'
import type { WeeklyMailDeps } from '../../src/jobs/weekly.js'
import { MONEY_TIPS } from '../../src/mail/tips.js'
import { resolveJwtSecret } from '../../src/plugins/auth.js'
import '../../src/db/mail-types.js'
import {
  addApprover,
  assignQuest,
  call,
  createKid,
  dialects,
  outbox,
  registerFamily,
  startServer,
} from './helpers.js'
import type { Family, TestServer } from './helpers.js'

const ZONE = 'America/Los_Angeles'
// Wednesday; the week of Sunday 2026-03-01 in Los Angeles.
const WEEK_1 = new Date('2026-03-04T20:00:00Z')
/**
 * Week 1 is WEEK_1 itself, and week 2 is 2026-03-11T20:00Z. The step is fixed elapsed time, so
 * local noon becomes 13:00 once the clocks change on 2026-03-08, which is still the Wednesday of
 * the wanted week.
 */
const inWeek = (n: number) => new Date(WEEK_1.getTime() + (n - 1) * 7 * 86400_000)

/**
 * Keeps each call's whole argument list as JSON, so a later search sees structured fields as well
 * as messages. Only info, error and warn exist; code logging at another level would throw here.
 */
function recordingLog() {
  const lines: string[] = []
  const record = (...args: unknown[]) => void lines.push(JSON.stringify(args))
  const log = { info: record, error: record, warn: record } as unknown as FastifyBaseLogger
  return { log, lines }
}

/**
 * Takes what follows the part's Content-Type line up to the next line starting with two dashes,
 * the MIME boundary. A mail without such a part gives an empty string, so a toContain check on it
 * fails.
 */
const textPart = (mail: string) => mail.split(/Content-Type: text\/plain[^\n]*\n/)[1]?.split(/\n--/)[0] ?? ''
const htmlPart = (mail: string) => mail.split(/Content-Type: text\/html[^\n]*\n/)[1]?.split(/\n--/)[0] ?? ''
const recipients = (mails: string[]) => mails.map((mail) => /^To: (.+)$/m.exec(mail)?.[1]).sort()
// Long headers are folded onto several lines.
const unsubscribeLink = (mail: string) =>
  /^List-Unsubscribe:\s*<([^>]+)>$/m.exec(mail.replace(/\r?\n[ \t]+/g, ' '))?.[1] ?? ''

/** The mails as written, undecoded: headers are not quoted-printable, and a signature may hold "=". */
function rawOutbox(server: TestServer, kind: string): string[] {
  const dir = join(server.config.dataDir, 'outbox')
  return readdirSync(dir)
    .filter((name) => name.includes(`-${kind}-`))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
}

describe.each(dialects)('weekly mails on %s', (dialect) => {
  let server: TestServer
  let deps: WeeklyMailDeps
  const logged = recordingLog()
  let busy: Family
  let partner: { id: number; email: string }
  let quiet: Family
  let unsubscribed: Family

  const subscribe = (family: Family, userId: number, weekly: boolean, tips: boolean) =>
    call(server.app, family.token, 'PATCH', `/users/${userId}`, {
      user: { subscribeWeeklyApprovals: weekly, subscribeMoneyTips: tips },
    })
  // The 201 is checked here so that a refused completion stops the setup instead of surfacing
  // later as a wrong count in a mail.
  const mark = async (family: Family, assignmentId: number, date: string, status = 'pending') => {
    const created = await call(server.app, family.token, 'POST', `/assignments/${assignmentId}/completions`, {
      completion: { status, occurrenceDate: date },
    })
    expect(created.statusCode).toBe(201)
  }

  beforeAll(async () => {
    server = await startServer(dialect, { TIME_ZONE: ZONE })
    deps = { db: server.app.db, config: server.config, mailer: server.app.mailer, log: logged.log }

    busy = await registerFamily(server.app, 'Dana')
    const email = `lee.${dialect}@example.com`
    const lee = await addApprover(server, busy.token, { name: 'Lee', email, password: 'lees own pass' })
    partner = { id: lee.user.id, email }
    await subscribe(busy, busy.userId, true, true)
    // Subscriptions are the approver's own to set.
    await subscribe({ ...busy, token: lee.token }, partner.id, true, false)
    // Markup, an ampersand and quotes in the name show that the HTML part escapes it while the
    // text part keeps it as typed.
    const robin = await createKid(server.app, busy, { name: '<b>Robin</b> & "Co"' })
    const sam = await createKid(server.app, busy, { name: 'Sam' })
    const dishes = await assignQuest(server.app, busy, robin.id, 1.5, [0, 1, 2, 3, 4, 5, 6])
    const trash = await assignQuest(server.app, busy, sam.id, 0.75, [0, 1, 2, 3, 4, 5, 6])
    // Robin has two pending marks at 1.50, so 2 quests and $3.00. Sam has one at 0.75, because the
    // mark already approved is no longer waiting. Together they make the 3 in the subject line.
    await mark(busy, dishes.id, '2026-03-02')
    await mark(busy, dishes.id, '2026-03-03')
    await mark(busy, trash.id, '2026-03-02')
    await mark(busy, trash.id, '2026-03-03', 'approved')

    // Subscribed to both, nothing waiting: a tip, no reminder.
    quiet = await registerFamily(server.app, 'Quinn')
    await subscribe(quiet, quiet.userId, true, true)
    // Quests waiting, but no subscription.
    unsubscribed = await registerFamily(server.app, 'Uma')
    const kid = await createKid(server.app, unsubscribed, { name: 'Ivy' })
    const quest = await assignQuest(server.app, unsubscribed, kid.id, 2, [1])
    await mark(unsubscribed, quest.id, '2026-03-02')
  })
  afterAll(() => server.close())

  it('sends each subscribed approver of a family with quests waiting their counts and totals, once a week', async () => {
    // Reminders go to busy and partner, tips to busy and quiet: partner has tips off, and quiet
    // has no quest waiting.
    const first = await sendWeeklyMails(deps, WEEK_1)
    expect(first).toMatchObject({
      week: '2026-03-01',
      sent: { weekly_approvals: 2, money_tip: 2 },
      failed: 0,
    })

    const reminders = outbox(server, 'weeklyApprovals')
    expect(recipients(reminders)).toEqual([busy.email, partner.email].sort())
    for (const mail of reminders) {
      const text = textPart(mail)
      expect(text).toContain('- <b>Robin</b> & "Co": 2 quests waiting, $3.00 in all')
      expect(text).toContain('- Sam: 1 quest waiting, $0.75 in all')
      expect(text).toContain(`${server.config.publicUrl}/`)
      expect(mail).toMatch(/^Subject: 3 quests waiting for your approval$/m)
      expect(mail).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m)
      const html = htmlPart(mail)
      expect(html).toContain('&lt;b&gt;Robin&lt;/b&gt; &amp; &quot;Co&quot;')
      expect(html).not.toContain('<b>Robin')
    }
    expect(recipients(outbox(server, 'moneyTip'))).toEqual([busy.email, quiet.email].sort())
    for (const mail of rawOutbox(server, 'weeklyApprovals')) {
      expect(unsubscribeLink(mail)).toMatch(
        /^http:\/\/127\.0\.0\.1:8080\/unsubscribe\?user=\d+&list=weekly&sig=/,
      )
    }

    // The same week again, from the schedule or the command: nothing more.
    expect((await sendWeeklyMails(deps, new Date(WEEK_1.getTime() + 86400_000))).sent).toEqual({
      weekly_approvals: 0,
      money_tip: 0,
    })
    expect(outbox(server, 'weeklyApprovals')).toHaveLength(2)
  })

  it('sends each mail once when two processes run the week at the same time', async () => {
    // Opened from the same config, the second app has its own connection to the same data, so the
    // two runs have to settle through the database who sends what.
    const secondDb = openDatabase(server.config)
    const second = await buildApp(server.config, { database: secondDb, logger: false })
    try {
      const before = outbox(server).length
      const runs = await Promise.all([
        sendWeeklyMails(deps, inWeek(2)),
        sendWeeklyMails({ ...deps, db: second.db, mailer: second.mailer }, inWeek(2)),
      ])
      // Which run gets which mail is a matter of timing, so only the sum is checked: 2 reminders
      // and 2 tips.
      const sent = runs.map((run) => run.sent.weekly_approvals + run.sent.money_tip)
      expect(sent[0] + sent[1]).toBe(4)
      expect(outbox(server).length - before).toBe(4)
    } finally {
      await second.close()
      await secondDb.close()
    }
  })

  it('takes over a claim a crashed sender left unsent once it is stale, and leaves a fresh one alone', async () => {
    const week = weekOf(inWeek(3), ZONE)
    // Plants the row of a mail that was claimed but not sent: sent_at is still null.
    const claim = (userId: number, kind: 'weekly_approvals' | 'money_tip', claimedAt: Date) =>
      server.app.db
        .insertInto('mail_claims')
        .values({
          user_id: userId,
          week,
          kind,
          tip: null,
          claimed_at: claimedAt.toISOString(),
          sent_at: null,
        })
        .execute()
    // A claim one second past the lease is taken over, while the partner's, one second old, stays
    // with its holder and is counted in heldElsewhere. No money_tip claim is planted, so the tips
    // of week 3 still go out for the next test to count.
    await claim(busy.userId, 'weekly_approvals', new Date(inWeek(3).getTime() - CLAIM_LEASE_MS - 1000))
    await claim(partner.id, 'weekly_approvals', new Date(inWeek(3).getTime() - 1000))
    const before = outbox(server, 'weeklyApprovals').length
    const run = await sendWeeklyMails(deps, inWeek(3))
    expect(run.sent.weekly_approvals).toBe(1)
    expect(run.heldElsewhere).toBe(1)
    expect(recipients(outbox(server, 'weeklyApprovals').slice(before))).toEqual([busy.email])
  })

  it('rotates the tips so no approver gets the same one twice in a row', async () => {
    const titles = outbox(server, 'moneyTip')
      .filter((mail) => mail.includes(`To: ${busy.email}`))
      .map((mail) => /^Subject: Money tip: (.+)$/m.exec(mail)?.[1])
    // One tip from each of weeks 1, 2 and 3. All three must differ, which covers neighbouring
    // weeks as well as the first against the third.
    expect(titles).toHaveLength(3)
    expect(new Set(titles).size).toBe(3)
    expect(titles.every((title) => MONEY_TIPS.some((tip) => tip.title === title))).toBe(true)
  })

  it('switches one subscription off from the signed link without signing in, and refuses a forged one', async () => {
    const mail = rawOutbox(server, 'weeklyApprovals').find((m) => m.includes(`To: ${busy.email}`))!
    const link = new URL(unsubscribeLink(mail))
    const path = link.pathname + link.search
    const flags = async () => {
      const { user } = (await call(server.app, busy.token, 'GET', `/users/${busy.userId}`)).json()
      return [user.subscribeWeeklyApprovals, user.subscribeMoneyTips]
    }

    // The first forgery spoils the signature. The next two keep the genuine one but change the
    // list or the user, so they are refused only if the signature covers both. The last has no
    // parameters at all.
    const forgeries = [
      path.replace(/sig=[^&]+/, 'sig=' + 'A'.repeat(43)),
      path.replace('list=weekly', 'list=tips'),
      path.replace(`user=${busy.userId}`, `user=${quiet.userId}`),
      '/unsubscribe',
    ]
    for (const url of forgeries) {
      const refused = await server.app.inject({ method: 'POST', url })
      expect(refused.statusCode, url).toBe(400)
    }
    // Opening the link only asks.
    const asked = await server.app.inject({ method: 'GET', url: path })
    expect(asked.statusCode).toBe(200)
    expect(asked.body).toContain('weekly approval reminders')
    // Shows as well that none of the refused posts above changed a flag.
    expect(await flags()).toEqual([true, true])

    // Sent without a token and with the body named in the List-Unsubscribe-Post header, as a mail
    // client does for one-click unsubscribing.
    const done = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    })
    expect(done.statusCode).toBe(200)
    expect(await flags()).toEqual([false, true])
    const other = await call(server.app, quiet.token, 'GET', `/users/${quiet.userId}`)
    expect(other.json().user.subscribeWeeklyApprovals).toBe(true)
  })

  it('puts no token, password or secret in any mail or log line', () => {
    const secrets = [
      busy.token,
      quiet.token,
      'correct horse',
      'initial pw',
      '$argon2',
      resolveJwtSecret(server.config),
    ]
    // This has to come after the other tests, since it searches the mails and log lines their runs
    // left behind.
    const everything = [...outbox(server), ...logged.lines]
    for (const secret of secrets) {
      expect(everything.some((text) => text.includes(secret))).toBe(false)
    }
    // Log lines are held to a stricter rule than mails, which need the addresses in their To
    // headers.
    expect(logged.lines.some((line) => line.includes('@example.com'))).toBe(false)
  })
})

describe('the weekly run missed at start', () => {
  it.each([
    ['Sunday after the run', '2026-03-01T19:30:00-08:00', '2026-03-02T02:00:00.000Z'],
    ['Wednesday', '2026-03-04T09:00:00-08:00', '2026-03-02T02:00:00.000Z'],
    ['Sunday before the run', '2026-03-08T17:00:00-08:00', null],
  ])('%s', (_name, now, expected) => {
    // The schedule means Sunday at 18:00 local time, which on 2026-03-01 is UTC-8 and so 02:00 UTC
    // on Monday. Sunday 19:30 and the following Wednesday both look back to that same run.
    expect(missedRun('0 18 * * 0', ZONE, new Date(now))?.toISOString() ?? null).toBe(expected)
  })
})
