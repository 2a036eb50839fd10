import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DialectName } from '../db/index.js'
import type { Database } from '../db/types.js'
import { weeklyInterestCents } from '../domain/interest.js'
import { applyBalanceChange, lockKid, onlyJar } from '../domain/ledger.js'
import { addDays } from '../domain/schedule.js'
import { scheduleWeekly, weekOf } from './weekly-job.js'

export interface InterestDeps {
  db: Kysely<Database>
  dialect: DialectName
  config: Config
  log: FastifyBaseLogger
}

/** Weeks a server that was down longer pays at its next start; older ones are not paid. */
export const MAX_WEEKS_MISSED = 12

export interface InterestRun {
  week: string
  /** Payments made by this run (a week another process paid first is not one of them). */
  paid: number
  cents: number
  failed: number
}

/** The weeks a kid is owed up to `week`: those after its last paid one, or just `week`. */
function weeksOwed(lastPaid: string | undefined, week: string): string[] {
  if (!lastPaid) return [week]
  if (lastPaid >= week) return []
  const weeks: string[] = []
  for (let next = addDays(lastPaid, 7); next <= week; next = addDays(next, 7)) weeks.push(next)
  return weeks.slice(-MAX_WEEKS_MISSED)
}

/**
 * Pays this week's interest on savings to every kid of a family that set a rate, and the weeks
 * missed while the server was down. Each kid and week is paid in one transaction that also writes
 * its unique payment row, so processes and restarts racing for the same week pay it once.
 */
export async function payWeeklyInterest(deps: InterestDeps, now: Date): Promise<InterestRun> {
  const { db, dialect, config, log } = deps
  const week = weekOf(now, config.timeZone)
  const run: InterestRun = { week, paid: 0, cents: 0, failed: 0 }
  const kids = await db
    .selectFrom('kids')
    .innerJoin('families', 'families.id', 'kids.family_id')
    .select(['kids.id', (eb) => eb.fn.max('families.savings_interest_bp').as('rate')])
    .leftJoin('interest_payments', 'interest_payments.kid_id', 'kids.id')
    .select((eb) => eb.fn.max('interest_payments.week').as('lastPaid'))
    .where('families.savings_interest_bp', '>', 0)
    .groupBy('kids.id')
    .execute()
  for (const kid of kids) {
    for (const owed of weeksOwed(kid.lastPaid ?? undefined, week)) {
      try {
        const cents = await db.transaction().execute(async (trx) => {
          const row = await lockKid(trx, dialect, kid.id)
          if (!row) return null
          // The family's rate as it stands now: one turned off meanwhile pays nothing.
          const family = await trx
            .selectFrom('families')
            .select('savings_interest_bp')
            .where('id', '=', row.family_id)
            .executeTakeFirstOrThrow()
          const rate = family.savings_interest_bp
          if (rate <= 0) return null
          const due = weeklyInterestCents(row.savings_cents, rate)
          const inserted = await trx
            .insertInto('interest_payments')
            .values({ kid_id: kid.id, week: owed, rate_bp: rate, cents: due, created_at: now.toISOString() })
            .onConflict((oc) => oc.columns(['kid_id', 'week']).doNothing())
            .returning('id')
            .executeTakeFirst()
          if (!inserted) return null
          await applyBalanceChange(trx, {
            kidId: kid.id,
            kind: 'interest',
            delta: onlyJar('savings', due),
            at: now,
          })
          return due
        })
        if (cents !== null) {
          run.paid += 1
          run.cents += cents
        }
      } catch (error) {
        run.failed += 1
        log.error({ err: error, kidId: kid.id, week: owed }, 'interest not paid')
      }
    }
  }
  if (run.paid > 0 || run.failed > 0) log.info({ ...run }, 'weekly interest paid')
  return run
}

/** Pays interest on the configured schedule, and at start when this week's payment was missed. */
export function scheduleWeeklyInterest(deps: InterestDeps): () => void {
  return scheduleWeekly({
    name: 'savings interest',
    pattern: deps.config.interestSchedule,
    timeZone: deps.config.timeZone,
    log: deps.log,
    // A failed payment is tried again in an hour; a payment is never made twice.
    run: async (now) => ((await payWeeklyInterest(deps, now)).failed > 0 ? 60 * 60 * 1000 : undefined),
  })
}
