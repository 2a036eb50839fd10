// Which answers this device keeps for a kid's screens, and what a request's outcome says about the
// connection.
import type { AnswerKeeper, Method } from '@/common/http'
import type { ResponseRecord } from '@/common/models'
import { outbox } from './outbox'
import { offlineNotices } from './state'
import { offlineStore } from './store'

/** Kept answers older than this are forgotten rather than shown. */
export const ANSWER_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

// The kid list (with the jars), today's agenda, the wish list and its plans, and what the money
// screen counts as waiting.
const KEPT = [
  /^\/kids$/,
  /^\/kids\/[^/?]+\/(agenda\?|wishes$|completions$|assignments$)/,
  /^\/wishes\/[^/?]+\/plan\?/,
]
// Moves of money, which need the server's answer at once.
const MONEY = [
  ['PATCH', /^\/kids\/[^/?]+$/],
  ['POST', /^\/wishes\/[^/?]+\/purchases$/],
  ['PATCH', /^\/purchases\/[^/?]+$/],
] as const

export const isKept = (path: string) => KEPT.some((pattern) => pattern.test(path))

export const answerKeeper: AnswerKeeper = {
  answered(method: Method, path: string, record: ResponseRecord): void {
    if (record.status === 0) {
      if (MONEY.some(([verb, pattern]) => verb === method && pattern.test(path)))
        offlineNotices.moneyOffline()
      return
    }
    offlineNotices.stale(false)
    if (method === 'GET' && record.status === 200 && isKept(path)) void offlineStore.keep(path, record.data)
    // The server answers again: what waits can go.
    if (outbox.unsent) void outbox.flush()
  },

  async recall(path: string): Promise<unknown> {
    if (!isKept(path)) return undefined
    const kept = await offlineStore.recall(path, ANSWER_MAX_AGE_MS)
    if (kept !== undefined) offlineNotices.stale(true)
    return kept
  },
}
