import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ScheduledMailKind } from '../db/mail-types.js'

// Unsubscribe links are signed, not stored: the signature over (approver, list) with a key derived
// from the server's signing secret is what lets the link work without signing in.

export const UNSUBSCRIBE_PATH = '/unsubscribe'

/** The list names in links, and the subscription flag each one switches off. */
export const LISTS = {
  weekly: {
    kind: 'weekly_approvals',
    column: 'subscribe_weekly_approvals',
    label: 'weekly approval reminders',
  },
  tips: { kind: 'money_tip', column: 'subscribe_money_tips', label: 'money tips for kids' },
} as const

export type ListName = keyof typeof LISTS

export const listOf = (kind: ScheduledMailKind): ListName => (kind === 'money_tip' ? 'tips' : 'weekly')

// A key of its own, derived from the signing secret, so no link signature is ever a token signature.
const linkKey = (secret: string) => createHmac('sha256', secret).update('keldora unsubscribe links').digest()

function signature(secret: string, userId: number, list: ListName): string {
  return createHmac('sha256', linkKey(secret)).update(`${userId}\n${list}`).digest('base64url')
}

export function unsubscribeUrl(publicUrl: string, secret: string, userId: number, list: ListName): string {
  const query = new URLSearchParams({ user: String(userId), list, sig: signature(secret, userId, list) })
  return `${publicUrl}${UNSUBSCRIBE_PATH}?${query}`
}

export interface UnsubscribeRequest {
  userId: number
  list: ListName
}

/** The approver and list a link names, or null when its signature is not the server's. */
export function checkUnsubscribe(
  secret: string,
  query: { user?: string; list?: string; sig?: string },
): UnsubscribeRequest | null {
  const userId = Number(query.user)
  const list = query.list
  if (!Number.isSafeInteger(userId) || userId <= 0 || (list !== 'weekly' && list !== 'tips')) return null
  const expected = Buffer.from(signature(secret, userId, list))
  const given = Buffer.from(query.sig ?? '')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  return { userId, list }
}
