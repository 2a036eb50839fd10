// What the family shares outside the app: each kid's calendar link and the family's webhooks.
import { http, segment } from '@/common/http'
import type { Id } from '@/common/models'
import { serviceRequests } from './request'

const requests = serviceRequests('SharingService errorHandler', 'plain')

export type WebhookEvent = 'quest.marked' | 'purchase.requested' | 'wish.added'

export interface Webhook {
  id: number
  url: string
  events: WebhookEvent[]
  createdAt: string
  lastStatus: number | null
  lastAttemptAt: string | null
  lastError: string | null
}

export interface CalendarLink {
  createdAt: string
  /** Only in the answer that made it: the link is not kept readable on the server. */
  url?: string
}

export const SharingService = {
  webhooks(): Promise<Webhook[]> {
    return requests.load(http.get<{ webhooks: Webhook[] }>('/webhooks'), (response) => response.data.webhooks)
  },

  /** Answers the hook and its signing secret, which is shown this once. */
  addWebhook(url: string, events: WebhookEvent[]): Promise<{ webhook: Webhook; secret: string }> {
    return requests.save(
      http.post<{ webhook: Webhook; secret: string }>('/webhooks', { webhook: { url, events } }),
      (response) => response.data,
    )
  },

  removeWebhook(id: Id): Promise<unknown> {
    return requests.save(http.delete(`/webhooks/${segment(id)}`))
  },

  calendar(kidId: Id): Promise<CalendarLink | null> {
    return requests.load(
      http.get<{ calendar: CalendarLink | null }>(`/kids/${segment(kidId)}/calendar`),
      (response) => response.data.calendar,
    )
  },

  /** A new link; the kid's earlier one stops working. */
  newCalendar(kidId: Id): Promise<CalendarLink> {
    return requests.save(
      http.post<{ calendar: CalendarLink }>(`/kids/${segment(kidId)}/calendar`, {}),
      (response) => response.data.calendar,
    )
  },

  stopCalendar(kidId: Id): Promise<unknown> {
    return requests.save(http.delete(`/kids/${segment(kidId)}/calendar`))
  },
}
