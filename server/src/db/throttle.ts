import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Executor } from './index.js'

export interface Limit {
  /** Requests allowed per window. */
  count: number
  windowSeconds: number
}

/** Keys may hold e-mail addresses; only their digest is stored. */
export const throttleKey = (kind: string, value: string) =>
  `${kind}:${createHash('sha256').update(value).digest('hex')}`

/**
 * Counts one request under `key` in a fixed window kept in the database, so every server process
 * sharing it sees the same counts. Returns the seconds to wait when the limit is already used up.
 */
export async function takeRequest(
  db: Executor,
  key: string,
  limit: Limit,
  now: Date,
): Promise<number | null> {
  const { count, resetsInMs } = await countRequest(db, key, limit.windowSeconds, now)
  if (count <= limit.count) return null
  return Math.max(1, Math.ceil(resetsInMs / 1000))
}

/** Counts one request under `key` and answers the count of its window and when that window ends. */
export async function countRequest(
  db: Executor,
  key: string,
  windowSeconds: number,
  now: Date,
): Promise<{ count: number; resetsInMs: number }> {
  const started = new Date(now.getTime() - windowSeconds * 1000).toISOString()
  const at = now.toISOString()
  // One statement, so two processes counting at once cannot both slip under the limit.
  const row = await db
    .insertInto('request_counts')
    .values({ key, count: 1, window_start: at })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when request_counts.window_start <= ${started} then 1 else request_counts.count + 1 end`,
        window_start: sql`case when request_counts.window_start <= ${started} then ${at} else request_counts.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
  const resets = Date.parse(row.window_start) + windowSeconds * 1000
  return { count: Number(row.count), resetsInMs: Math.max(0, resets - now.getTime()) }
}

/** Drops counters whose window ended long ago; they would start afresh anyway. */
export async function forgetOldCounts(db: Executor, now: Date, olderThanSeconds = 2 * 86400): Promise<void> {
  const cutoff = new Date(now.getTime() - olderThanSeconds * 1000).toISOString()
  await db.deleteFrom('request_counts').where('window_start', '<', cutoff).execute()
}

/** The failed sign-ins of one address are counted under this key; a new password clears it. */
export const addressFailureKey = (address: string) => `email:${address}`
