import '../db/invitation-types.js'
import type { Executor } from '../db/index.js'

/** The first try again waits this long; each later one waits twice the one before. */
export const FIRST_RETRY_MS = 5 * 60_000
/** Tries after the first before an invitation is given up (the last one about 21 hours after it). */
export const MOST_RETRIES = 8
/** A try claims its row this long, so two processes never send one invitation at once. */
const CLAIM_MS = 10 * 60_000

const after = (now: Date, ms: number) => new Date(now.getTime() + ms).toISOString()

/** Keeps an invitation the mail server did not take, to be tried again. */
export async function keepInvitation(db: Executor, email: string, now: Date): Promise<void> {
  await db
    .insertInto('invitation_retries')
    .values({ email, next_at: after(now, FIRST_RETRY_MS), created_at: now.toISOString() })
    .execute()
}

/**
 * Tries again each invitation that is due: sent, it is forgotten; refused, it waits twice as long,
 * and after the last try it is given up. Answers how many were sent.
 */
export async function retryInvitations(
  db: Executor,
  send: (email: string) => Promise<void>,
  now: Date,
  log: { warn: (details: object, message: string) => void },
): Promise<number> {
  const due = await db
    .selectFrom('invitation_retries')
    .selectAll()
    .where('next_at', '<=', now.toISOString())
    .orderBy('next_at')
    .limit(20)
    .execute()
  let sent = 0
  for (const row of due) {
    const claimed = await db
      .updateTable('invitation_retries')
      .set({ next_at: after(now, CLAIM_MS) })
      .where('id', '=', row.id)
      .where('next_at', '=', row.next_at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      await send(row.email)
      await db.deleteFrom('invitation_retries').where('id', '=', row.id).execute()
      sent += 1
    } catch (error) {
      const attempts = row.attempts + 1
      if (attempts >= MOST_RETRIES) {
        log.warn({ err: error, tries: attempts + 1 }, 'invitation given up: the mail server kept refusing it')
        await db.deleteFrom('invitation_retries').where('id', '=', row.id).execute()
      } else {
        await db
          .updateTable('invitation_retries')
          .set({ attempts, next_at: after(now, FIRST_RETRY_MS * 2 ** attempts) })
          .where('id', '=', row.id)
          .execute()
      }
    }
  }
  return sent
}
