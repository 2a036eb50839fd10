// Changes a kid makes without a connection: kept in order on the device, drawn at once as pending,
// and sent in that order when the server answers again. Each carries a key made here, so a request
// sent again after a lost answer gets the first answer back and changes nothing twice.
import { http, newRequestKey, type RequestOptions } from '@/common/http'
import type { AgendaItem, Id, ResponseRecord, Wish } from '@/common/models'
import { failureMessage, sameId } from '@/common/models'
import { getLocalStorage } from '@/common/utility'
import { offlineNotices } from './state'
import { offlineStore, type OutboxEntry } from './store'

/** The server forgets a key after 30 days: an older entry could be written twice, so it is not sent. */
export const ENTRY_MAX_AGE_MS = 29 * 24 * 60 * 60 * 1000
/** A server in trouble (5xx) gets this many tries of one entry before it is given up and shown. */
const SERVER_TRIES = 3
/** Tries without an answer wait 2 s, 4 s, 8 s … up to half a minute before the next. */
const RETRY_FIRST_MS = 2_000
const RETRY_MAX_MS = 30_000

/** A change to send; `key` when the caller keeps one of its own for retries. */
export type Draft = Omit<OutboxEntry, 'key' | 'owner' | 'createdAt' | 'seq'> & { key?: string }
/** An answer, or `queued` (the entry's key) when the change waits in the outbox. */
export type Sent<T> = ResponseRecord<T> & { queued?: string }

let entries: OutboxEntry[] = []
let loaded: Promise<void> = Promise.resolve()
let flushing: Promise<void> | undefined
let inFlight: string | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
let unanswered = 0
const serverTries = new Map<string, number>()
// The answers of entries sent in this run, by key: a withdrawal of a mark sent meanwhile needs its id.
const answers = new Map<string, unknown>()

const owner = () => getLocalStorage<number>('user_id')
const deviceToken = () => getLocalStorage<string>('api_token')
const signedIn = () => Boolean(deviceToken())
const counted = () => offlineNotices.unsent(entries.length)

function transmit(entry: OutboxEntry): Promise<ResponseRecord> {
  const options: RequestOptions = { headers: { 'Idempotency-Key': entry.key }, token: entry.token }
  const sending =
    entry.method === 'POST' ? http.post(entry.path, entry.body, options) : http.delete(entry.path, options)
  return sending.catch((failure: ResponseRecord) => failure)
}

const succeeded = (entry: OutboxEntry, answer: ResponseRecord) =>
  (answer.status >= 200 && answer.status < 300) || (entry.method === 'DELETE' && answer.status === 404)

async function drop(entry: OutboxEntry, why: string): Promise<void> {
  entries = entries.filter((held) => held.key !== entry.key)
  counted()
  await offlineStore.remove(entry.seq)
  if (why) offlineNotices.refused(`${entry.label} was not sent: ${why}`)
}

function scheduleRetry(): void {
  clearTimeout(retryTimer)
  if (!entries.length) return
  const delay = Math.min(RETRY_FIRST_MS * 2 ** unanswered, RETRY_MAX_MS)
  retryTimer = setTimeout(() => void outbox.flush(), delay)
}

async function sendAll(): Promise<void> {
  await loaded
  while (entries.length && signedIn()) {
    const entry = entries[0]
    if (entry.owner !== owner()) {
      await drop(entry, 'it was made under another sign-in on this phone')
      continue
    }
    if (Date.now() - entry.createdAt > ENTRY_MAX_AGE_MS) {
      await drop(entry, 'it waited on this phone for more than 29 days')
      continue
    }
    inFlight = entry.key
    const answer = await transmit(entry)
    inFlight = undefined
    // A kid's sign-in that has ended since (a parent's new password): the phone's own sign-in sends it.
    if (answer.status === 401 && entry.token && entry.token !== deviceToken()) {
      entry.token = undefined
      continue
    }
    if (answer.status === 0) {
      unanswered += 1
      break
    }
    unanswered = 0
    if (succeeded(entry, answer)) {
      answers.set(entry.key, answer.data)
      await drop(entry, '')
    } else if (answer.status >= 500 && (serverTries.get(entry.key) ?? 0) + 1 < SERVER_TRIES) {
      serverTries.set(entry.key, (serverTries.get(entry.key) ?? 0) + 1)
      break
    } else {
      await drop(entry, failureMessage(answer) || `the server answered ${answer.status}`)
    }
  }
  scheduleRetry()
}

export const outbox = {
  /** Reads the outbox the device kept (also from an earlier run) and sends what it can. */
  start(): Promise<void> {
    loaded = offlineStore.entries().then((kept) => {
      entries = kept
      counted()
    })
    return loaded.then(() => outbox.flush())
  },

  /**
   * Sends a change now; without an answer (no connection, or the answer was lost) it goes into the
   * outbox with the same key. While older changes wait, a new one waits behind them.
   */
  async send<T>(draft: Draft): Promise<Sent<T>> {
    await loaded
    const entry: OutboxEntry = {
      ...draft,
      key: draft.key ?? newRequestKey(),
      owner: owner(),
      token: deviceToken(),
      createdAt: Date.now(),
    }
    // Kept before the first try: a reload while it is under way sends it again, with its key.
    const stored = await offlineStore.add(entry)
    if (!entries.length && !flushing) {
      inFlight = stored.key
      const answer = await transmit(stored)
      inFlight = undefined
      if (answer.status !== 0) {
        await offlineStore.remove(stored.seq)
        if (succeeded(stored, answer)) return answer as ResponseRecord<T>
        throw answer
      }
    }
    entries.push(stored)
    counted()
    if (flushing) void flushing.then(() => outbox.flush())
    else scheduleRetry()
    return { status: 0, data: null as T, queued: entry.key }
  },

  /** The device says the network is back: the next tries come soon again. */
  online(): Promise<void> {
    unanswered = 0
    return outbox.flush()
  },

  /** Sends the waiting entries in order; one run at a time, stopping at the first with no answer. */
  flush(): Promise<void> {
    flushing ??= sendAll().finally(() => (flushing = undefined))
    return flushing
  },

  /** Takes a waiting entry back before it is sent; false when it is already sent or being sent. */
  async cancel(key: string): Promise<boolean> {
    await loaded
    const entry = entries.find((held) => held.key === key)
    if (!entry || inFlight === key) return false
    entries = entries.filter((held) => held !== entry)
    counted()
    await offlineStore.remove(entry.seq)
    return true
  },

  /** The server's answer to an entry sent in this run, after any sending under way has ended. */
  async answerOf(key: string): Promise<unknown> {
    await flushing
    return answers.get(key)
  },

  get unsent(): number {
    return entries.length
  },

  /** Today's quests as this device has changed them: waiting marks drawn pending, withdrawals open. */
  overlayAgenda(items: AgendaItem[]): AgendaItem[] {
    for (const entry of entries) {
      if (entry.kind === 'mark') {
        const item = items.find(
          (it) => sameId(it.assignment.id, entry.assignmentId) && it.dueDate === entry.occurrenceDate,
        )
        if (item && !item.completion) {
          item.completion = {
            status: 'pending',
            occurrenceDate: entry.occurrenceDate ?? item.dueDate,
            assignmentId: entry.assignmentId,
            queued: entry.key,
          }
        }
      } else if (entry.kind === 'withdraw') {
        const item = items.find(
          (it) => it.completion?.id !== undefined && sameId(it.completion.id, entry.completionId),
        )
        if (item) item.completion = null
      }
    }
    return items
  },

  /** The wish list with the wishes made here and not yet sent at its end. */
  overlayWishes(kidId: Id | undefined, wishes: Wish[]): Wish[] {
    const waiting = entries
      .filter((entry) => entry.kind === 'wish' && sameId(entry.kidId, kidId))
      .map((entry) => ({ ...(entry.body as { wish: Wish }).wish, queued: entry.key }))
    return [...wishes, ...waiting]
  },

  /** Empties the outbox (sign-out); the stored answers go with it. */
  async forget(): Promise<void> {
    await loaded
    entries = []
    answers.clear()
    serverTries.clear()
    clearTimeout(retryTimer)
    await offlineStore.clear()
    offlineNotices.reset()
  },
}
