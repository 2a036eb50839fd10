// The tables of what the family shares outside the app (webhooks, calendar links), added to `Database`.
import type { Generated } from 'kysely'

export type WebhookEvent = 'quest.marked' | 'purchase.requested' | 'wish.added'

export interface WebhooksTable {
  id: Generated<number>
  family_id: number
  url: string
  /** Comma list of WebhookEvent. */
  events: string
  /** The signing secret, encrypted (domain/webhook-sign.ts). */
  secret_box: string
  created_at: string
  last_status: number | null
  last_attempt_at: string | null
  last_error: string | null
}

export interface WebhookDeliveriesTable {
  id: Generated<number>
  hook_id: number
  family_id: number
  event: WebhookEvent
  /** The family version of the write it tells of. */
  version: number
  body: string
  attempts: Generated<number>
  next_at: string
  claimed_until: string | null
  done: Generated<number>
}

/** A kid's calendar link (migration 2027_01_03_calendar_feeds). */
export interface CalendarFeedsTable {
  id: Generated<number>
  kid_id: number
  family_id: number
  token_hash: string
  created_at: string
}

declare module './types.js' {
  interface Database {
    webhooks: WebhooksTable
    webhook_deliveries: WebhookDeliveriesTable
    calendar_feeds: CalendarFeedsTable
  }
}
