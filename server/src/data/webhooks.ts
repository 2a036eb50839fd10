/*
 * Turns a family's recorded inserts into rows of `webhook_deliveries`; sending them is not done
 * here. `queueDeliveries` reads the changes after a given version, `eventOf` looks up the row
 * behind each one and builds what to tell, and each hook whose event list names that event gets a
 * row with the same body. The other functions present a family's hooks without their secret and
 * tell whether it has any.
 */
import '../db/change-types.js'
import '../db/sharing-types.js'
import type { Executor } from '../db/index.js'
import type { WebhookEvent, WebhooksTable } from '../db/sharing-types.js'
import { toDollars } from '../domain/ledger.js'

export const WEBHOOK_EVENTS: readonly WebhookEvent[] = ['quest.marked', 'purchase.requested', 'wish.added']

export interface WebhookRecord {
  id: number
  url: string
  events: WebhookEvent[]
  createdAt: string
  lastStatus: number | null
  lastAttemptAt: string | null
  lastError: string | null
}

/**
 * `events` is stored as one comma-separated string: 'quest.marked,wish.added' becomes two entries.
 * Splitting an empty string gives one empty entry, which the filter drops, so a hook without
 * events gets an empty list.
 */
export function toWebhookRecord(
  row: Omit<WebhooksTable, 'id' | 'secret_box' | 'family_id'> & { id: number },
): WebhookRecord {
  return {
    id: row.id,
    url: row.url,
    events: row.events.split(',').filter(Boolean) as WebhookEvent[],
    createdAt: row.created_at,
    lastStatus: row.last_status,
    lastAttemptAt: row.last_attempt_at,
    lastError: row.last_error,
  }
}

/**
 * Matches the fields `toWebhookRecord` reads, so a select with this list does not load
 * `secret_box`. A field added to the record needs its column here too.
 */
export const HOOK_COLUMNS = [
  'id',
  'url',
  'events',
  'created_at',
  'last_status',
  'last_attempt_at',
  'last_error',
] as const

export async function familyHasHooks(db: Executor, familyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('webhooks')
    .select('id')
    .where('family_id', '=', familyId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** What a delivery tells, read when the write is answered. */
async function eventOf(
  db: Executor,
  change: { kind: string; op: string; record_id: number },
): Promise<{ event: WebhookEvent; kid: { id: number; name: string }; data: Record<string, unknown> } | null> {
  if (change.op !== 'insert') return null
  if (change.kind === 'completion') {
    const row = await db
      .selectFrom('completions as c')
      .innerJoin('assignments as a', 'a.id', 'c.assignment_id')
      .innerJoin('kids as k', 'k.id', 'a.kid_id')
      .innerJoin('quests as q', 'q.id', 'a.quest_id')
      .select([
        'c.id',
        'c.status',
        'c.occurrence_date',
        'a.id as assignment_id',
        'a.qname',
        'a.payment_cents',
        'q.name as quest',
        'k.id as kid_id',
        'k.name as kid',
      ])
      .where('c.id', '=', change.record_id)
      .executeTakeFirst()
    // The status is the one at the time of reading, not of the insert. A mark that was approved in
    // between, or stored as approved from the start, is not waiting and gives no event; nor does
    // one deleted since.
    if (!row || row.status !== 'pending') return null
    return {
      event: 'quest.marked',
      kid: { id: row.kid_id, name: row.kid },
      data: {
        completionId: row.id,
        assignmentId: row.assignment_id,
        quest: row.qname || row.quest,
        occurrenceDate: row.occurrence_date,
        payment: toDollars(row.payment_cents),
      },
    }
  }
  if (change.kind === 'purchase') {
    const row = await db
      .selectFrom('purchases as p')
      .innerJoin('wishes as w', 'w.id', 'p.wish_id')
      .innerJoin('kids as k', 'k.id', 'w.kid_id')
      .select([
        'p.id',
        'p.status',
        'p.price_cents',
        'w.id as wish_id',
        'w.name as wish',
        'w.price_cents as wish_price',
        'k.id as kid_id',
        'k.name as kid',
      ])
      .where('p.id', '=', change.record_id)
      .executeTakeFirst()
    if (!row || row.status !== 'pending') return null
    // The price falls back to the wish's when the purchase's own is 0 or null: with 0 on the
    // purchase and 1250 on the wish, 1250 cents are converted.
    return {
      event: 'purchase.requested',
      kid: { id: row.kid_id, name: row.kid },
      data: {
        purchaseId: row.id,
        wishId: row.wish_id,
        wish: row.wish,
        price: toDollars(row.price_cents || row.wish_price),
      },
    }
  }
  if (change.kind === 'wish') {
    const row = await db
      .selectFrom('wishes as w')
      .innerJoin('kids as k', 'k.id', 'w.kid_id')
      .select(['w.id', 'w.name', 'w.price_cents', 'k.id as kid_id', 'k.name as kid'])
      .where('w.id', '=', change.record_id)
      .executeTakeFirst()
    // A wish has no waiting status to check; it is passed over only when its row is gone.
    if (!row) return null
    return {
      event: 'wish.added',
      kid: { id: row.kid_id, name: row.kid },
      data: { wishId: row.id, wish: row.name, price: toDollars(row.price_cents) },
    }
  }
  return null
}

/**
 * Queues a delivery to each of the family's hooks that asked for it, for every write after version
 * `since`. A write seen by two answers (two requests at once) is queued once per hook.
 */
export async function queueDeliveries(
  db: Executor,
  familyId: number,
  since: number,
  now: Date,
): Promise<number> {
  const hooks = await db
    .selectFrom('webhooks')
    .select(['id', 'events'])
    .where('family_id', '=', familyId)
    .execute()
  if (hooks.length === 0) return 0
  // Read in version order, so deliveries are inserted in the order of the writes. The three kinds
  // are those `eventOf` can tell about; a new kind has to be added in both places.
  const changes = await db
    .selectFrom('family_changes')
    .select(['version', 'kind', 'op', 'record_id'])
    .where('family_id', '=', familyId)
    .where('version', '>', since)
    .where('kind', 'in', ['completion', 'purchase', 'wish'])
    .where('op', '=', 'insert')
    .orderBy('version')
    .execute()
  let queued = 0
  for (const change of changes) {
    const told = await eventOf(db, change)
    if (!told) continue
    // Built once per change and shared by its hooks. `occurredAt` is the time of queueing, the
    // caller's `now`, not the time of the write.
    const body = JSON.stringify({
      event: told.event,
      occurredAt: now.toISOString(),
      family: { id: familyId, version: change.version },
      kid: told.kid,
      data: told.data,
    })
    for (const hook of hooks) {
      if (!hook.events.split(',').includes(told.event)) continue
      // One change gives at most one event, so hook and version together identify a delivery. A
      // conflict inserts nothing and adds 0: if one of two hooks already has this version,
      // `queued` grows by 1.
      const result = await db
        .insertInto('webhook_deliveries')
        .values({
          hook_id: hook.id,
          family_id: familyId,
          event: told.event,
          version: change.version,
          body,
          next_at: now.toISOString(),
        })
        .onConflict((conflict) => conflict.columns(['hook_id', 'version']).doNothing())
        .executeTakeFirst()
      queued += Number(result.numInsertedOrUpdatedRows ?? 0)
    }
  }
  return queued
}
