import type { FastifyBaseLogger } from 'fastify'
import { Cron } from 'croner'
import { dateInZone, weekAround } from '../domain/schedule.js'

// The kit of every weekly job (the mails, interest on savings): a cron pattern in the server's zone,
// a run at start when this week's run time has passed without one (the server was down), and a run
// again later when a run says another process still holds part of its work. Each job makes its own
// work happen once per subject and week (a claim, a unique row); the kit only decides when to try.

/** The Sunday of the week, in the server's zone, that `instant` falls in. */
export const weekOf = (instant: Date, timeZone: string) => weekAround(dateInZone(instant, timeZone)).start

/** The latest run of the schedule at or before `now`, when it lies in the same week as `now`. */
export function missedRun(pattern: string, timeZone: string, now: Date): Date | null {
  const [last] = new Cron(pattern, { timezone: timeZone, paused: true }).previousRuns(1, now)
  if (!last) return null
  return weekOf(last, timeZone) === weekOf(now, timeZone) ? last : null
}

export interface WeeklyJob {
  /** For the log lines. */
  name: string
  pattern: string
  timeZone: string
  log: FastifyBaseLogger
  /** Does the week's work; answers a delay after which to run again, when some was left for later. */
  run: (now: Date) => Promise<number | void>
}

/** Starts a weekly job; returns its stop function. */
export function scheduleWeekly(job: WeeklyJob): () => void {
  let retry: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const runNow = () => {
    running ??= job
      .run(new Date())
      .then((again) => {
        if (again === undefined) return
        clearTimeout(retry)
        retry = setTimeout(runNow, again).unref()
      })
      .catch((error) => job.log.error({ err: error, job: job.name }, 'weekly job failed'))
      .finally(() => {
        running = undefined
      })
  }
  const cron = new Cron(job.pattern, { timezone: job.timeZone, unref: true }, runNow)
  if (missedRun(job.pattern, job.timeZone, new Date())) runNow()
  return () => {
    cron.stop()
    clearTimeout(retry)
  }
}
