// A kid's money story: the server's ledger, a page at a time, and the same as a CSV file.
import { http, segment } from '@/common/http'
import type { Id, StoryFilter, StoryPage } from '@/common/models'
import { serviceRequests } from './request'

const requests = serviceRequests('StoryService errorHandler', 'plain')

function query(filter: StoryFilter, extra: Record<string, string> = {}): string {
  const fields = new URLSearchParams(extra)
  if (filter.jar) fields.set('jar', filter.jar)
  if (filter.month) fields.set('month', filter.month)
  const text = fields.toString()
  return text ? `?${text}` : ''
}

export const StoryService = {
  /** The newest moves, or those older than `before`. */
  page(kidId: Id, filter: StoryFilter = {}, before?: number, limit = 30): Promise<StoryPage> {
    const extra: Record<string, string> = { limit: String(limit) }
    if (before !== undefined) extra.before = String(before)
    return requests.load(
      http.get(`/kids/${segment(kidId)}/ledger${query(filter, extra)}`),
      (response) => response.data as StoryPage,
    )
  },

  /** The whole story (or the filtered part) as CSV text. */
  csv(kidId: Id, filter: StoryFilter = {}): Promise<string> {
    return requests.load(http.get(`/kids/${segment(kidId)}/ledger.csv${query(filter)}`), (response) =>
      String(response.data ?? ''),
    )
  },
}
