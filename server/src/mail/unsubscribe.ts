import type { ScheduledMailKind } from '../db/mail-types.js'
import { linkSigner } from '../domain/signed-links.js'

// Unsubscribe links are signed, not stored: the signature over (approver, list) is what lets the link
// work without signing in.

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

const links = (secret: string) => linkSigner(secret, { purpose: 'unsubscribe', fields: ['user', 'list'] })

export function unsubscribeUrl(publicUrl: string, secret: string, userId: number, list: ListName): string {
  // Unsubscribing stays possible for as long as the mail lies in the mailbox: no expiry.
  const query = links(secret).sign({ user: String(userId), list }, new Date())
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
  const link = links(secret).verify(query, new Date())
  if (!link) return null
  const userId = Number(link.user)
  const list = link.list
  if (
    !/^[1-9][0-9]*$/.test(link.user) ||
    !Number.isSafeInteger(userId) ||
    (list !== 'weekly' && list !== 'tips')
  )
    return null
  return { userId, list }
}
