import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { ScheduledMailKind } from '../db/mail-types.js'
import type { Database } from '../db/types.js'
import { resolveJwtSecret } from '../plugins/auth.js'
import type { Mailer } from '../mail/types.js'
import { MONEY_TIPS, nextTipIndex } from '../mail/tips.js'
import { listOf, unsubscribeUrl } from '../mail/unsubscribe.js'
import type { WaitingQuests } from '../data/mail-claims.js'
import {
  claimMail,
  lastTipSent,
  mailSent,
  markMailSent,
  pendingByKid,
  subscribers,
} from '../data/mail-claims.js'
import { scheduleWeekly, weekOf } from './weekly-job.js'

export interface WeeklyMailDeps {
  db: Kysely<Database>
  config: Config
  mailer: Mailer
  log: FastifyBaseLogger
}

export interface WeeklyRun {
  week: string
  sent: Record<ScheduledMailKind, number>
  /** Mails another process had claimed and not yet finished: tried again once their claim is stale. */
  heldElsewhere: number
  failed: number
}

/** How long a claim without a sent mail keeps other processes off it (a crash leaves such claims). */
export const CLAIM_LEASE_MS = 10 * 60 * 1000

export { missedRun, weekOf } from './weekly-job.js'

/**
 * Sends this week's approval reminders and money tips to every subscribed approver who has not had
 * them yet. Each mail is claimed in the database first, so processes sharing it, and runs repeated
 * the same week, send it once; a claim left by a crash is taken over after CLAIM_LEASE_MS.
 */
export async function sendWeeklyMails(deps: WeeklyMailDeps, now: Date): Promise<WeeklyRun> {
  const { db, config, mailer, log } = deps
  const week = weekOf(now, config.timeZone)
  const secret = resolveJwtSecret(config)
  const run: WeeklyRun = { week, sent: { weekly_approvals: 0, money_tip: 0 }, heldElsewhere: 0, failed: 0 }
  const staleBefore = new Date(now.getTime() - CLAIM_LEASE_MS).toISOString()
  const appUrl = `${config.publicUrl}/`

  async function deliver(
    userId: number,
    kind: ScheduledMailKind,
    tip: number | null,
    send: (unsubscribe: string) => Promise<void>,
  ) {
    const claimedAt = now.toISOString()
    const claim = { userId, week, kind, tip, claimedAt }
    if (!(await claimMail(db, claim, staleBefore))) {
      if (!(await mailSent(db, claim))) run.heldElsewhere += 1
      return
    }
    try {
      await send(unsubscribeUrl(config.publicUrl, secret, userId, listOf(kind)))
    } catch (error) {
      // The claim stays unsent; the next run (or the retry below) takes it over once it is stale.
      run.failed += 1
      log.error({ err: error, mail: kind, userId }, 'scheduled mail not sent')
      return
    }
    await markMailSent(db, claim, new Date(Math.max(now.getTime(), Date.now())))
    run.sent[kind] += 1
  }

  const pending = await pendingByKid(db)
  for (const user of await subscribers(db, 'subscribe_weekly_approvals')) {
    const kids: WaitingQuests[] = pending.get(user.family_id) ?? []
    if (kids.length === 0) continue
    await deliver(user.id, 'weekly_approvals', null, (unsubscribe) =>
      mailer.weeklyApprovals({ to: user.email, name: user.name, kids, appUrl, unsubscribeUrl: unsubscribe }),
    )
  }
  for (const user of await subscribers(db, 'subscribe_money_tips')) {
    const tip = nextTipIndex(await lastTipSent(db, user.id, week), user.id)
    await deliver(user.id, 'money_tip', tip, (unsubscribe) =>
      mailer.moneyTip({ to: user.email, name: user.name, tip: MONEY_TIPS[tip], unsubscribeUrl: unsubscribe }),
    )
  }
  log.info(
    { week, approvals: run.sent.weekly_approvals, tips: run.sent.money_tip, failed: run.failed },
    'weekly mails sent',
  )
  return run
}

/**
 * Runs the weekly mails on the configured schedule, and once at start when this week's run was
 * missed (the server was down, or crashed while sending). A run that met claims left unfinished by
 * another process runs again once those claims are stale. Returns the stop function.
 */
export function scheduleWeeklyMails(deps: WeeklyMailDeps): () => void {
  return scheduleWeekly({
    name: 'weekly mails',
    pattern: deps.config.weeklyMailSchedule,
    timeZone: deps.config.timeZone,
    log: deps.log,
    run: async (now) => {
      const run = await sendWeeklyMails(deps, now)
      return run.heldElsewhere + run.failed > 0 ? CLAIM_LEASE_MS + 1000 : undefined
    },
  })
}
