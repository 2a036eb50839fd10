// The family's data kept on this device (IndexedDB): the last answers of the screens a kid uses,
// and the outbox of changes made without a connection. Without IndexedDB nothing is kept.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** A change made on this device, waiting for the server. */
export interface OutboxEntry {
  /** The order of making (the store's own counter). */
  seq?: number
  /** Sent as the Idempotency-Key: the server answers a repeat with its first answer. */
  key: string
  method: 'POST' | 'DELETE'
  path: string
  body?: unknown
  kind: 'mark' | 'withdraw' | 'wish'
  /** What the family reads when the server refuses it. */
  label: string
  /** The signed-in user who made it: another family's sign-in never sends it. */
  owner?: number
  /** The sign-in it was made under (a kid's, on the shared phone): it is sent with that one. */
  token?: string
  createdAt: number
  kidId?: string
  assignmentId?: number
  occurrenceDate?: string
  completionId?: number
}

interface KeptAnswer {
  path: string
  data: unknown
  savedAt: number
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer }
  outbox: { key: number; value: OutboxEntry }
}

const NAME = 'keldora-offline'

let opening: Promise<IDBPDatabase<OfflineSchema> | undefined> | undefined

function db(): Promise<IDBPDatabase<OfflineSchema> | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined)
  opening ??= openDB<OfflineSchema>(NAME, 1, {
    upgrade(database) {
      database.createObjectStore('answers', { keyPath: 'path' })
      database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
    },
  }).catch(() => undefined)
  return opening
}

export const offlineStore = {
  async keep(path: string, data: unknown, now = Date.now()): Promise<void> {
    await (await db())?.put('answers', { path, data, savedAt: now }).catch(() => undefined)
  },

  /** The kept answer, unless it is older than `maxAge` ms (then it is forgotten). */
  async recall(path: string, maxAge: number, now = Date.now()): Promise<unknown> {
    const database = await db()
    const kept = await database?.get('answers', path).catch(() => undefined)
    if (!kept) return undefined
    if (now - kept.savedAt > maxAge) {
      await database?.delete('answers', path).catch(() => undefined)
      return undefined
    }
    return kept.data
  },

  async add(entry: OutboxEntry): Promise<OutboxEntry> {
    const seq = await (await db())?.add('outbox', entry)
    return seq === undefined ? entry : { ...entry, seq }
  },

  async remove(seq: number | undefined): Promise<void> {
    if (seq !== undefined) await (await db())?.delete('outbox', seq).catch(() => undefined)
  },

  /** The outbox in the order its entries were made. */
  async entries(): Promise<OutboxEntry[]> {
    return ((await (await db())?.getAll('outbox').catch(() => undefined)) ?? []).sort(
      (a, b) => (a.seq ?? 0) - (b.seq ?? 0),
    )
  },

  /** Empties both: the phone changes hands. */
  async clear(): Promise<void> {
    const database = await db()
    if (!database) return
    await Promise.all([database.clear('answers'), database.clear('outbox')]).catch(() => undefined)
  },
}
