import { createHash } from 'node:crypto'
import './mail-types.js'
import type { Executor } from './index.js'

// The first answer to each Idempotency-Key, per family. The key is taken by the first statement of
// the write's transaction and the answer kept by its last, so a key is either unused or holds the
// answer of a committed write: a replay can never see a write without its answer, or the reverse.

/** How long a key is remembered: longer than a phone stays offline with requests queued. */
export const KEY_TTL_DAYS = 30

export interface StoredAnswer {
  fingerprint: string
  status: number
  answer: string
}

/** JSON with the keys of every object in order, so equal bodies give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/** What makes two requests the same request: method, route, its parameters and its body. */
export function fingerprintOf(method: string, route: string, params: unknown, body: unknown): string {
  return createHash('sha256')
    .update(canonical([method, route, params, body]))
    .digest('hex')
}

export function storedAnswer(db: Executor, familyId: number, key: string): Promise<StoredAnswer | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('family_id', '=', familyId)
    .where('key', '=', key)
    .executeTakeFirst()
}

/**
 * Takes the key inside the write's transaction. Answers undefined when it was free, else what the
 * request that holds it stored: on PostgreSQL a second request waits here until the first commits.
 */
export async function takeKey(
  trx: Executor,
  claim: { familyId: number; key: string; fingerprint: string; status: number; now: Date },
): Promise<StoredAnswer | undefined> {
  const taken = await trx
    .insertInto('idempotency_keys')
    .values({
      family_id: claim.familyId,
      key: claim.key,
      fingerprint: claim.fingerprint,
      status: claim.status,
      answer: '',
      created_at: claim.now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['family_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst()
  if (taken) {
    const expired = new Date(claim.now.getTime() - KEY_TTL_DAYS * 86400_000).toISOString()
    await trx
      .deleteFrom('idempotency_keys')
      .where('family_id', '=', claim.familyId)
      .where('created_at', '<', expired)
      .execute()
    return undefined
  }
  return storedAnswer(trx, claim.familyId, claim.key)
}

export async function keepAnswer(
  trx: Executor,
  familyId: number,
  key: string,
  answer: unknown,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ answer: JSON.stringify(answer) })
    .where('family_id', '=', familyId)
    .where('key', '=', key)
    .execute()
}
