import type { Wish } from '@/common/models'
import { formatCurrency } from '@/common/money'
import { hasPrice } from './wishlist'

/** The add screen's placeholder product picture and the built-in pictures are not worth a link. */
const UNLINKED_PICTURES = ['68546eee4edbd34c03d2dde365550c94,0', '/assets/children/wishlist/']

export interface ShareEntry {
  text: string
  link?: string
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

// Only a web address becomes a link: a picture address is the family's data, not markup or script.
const linkable = (url: string) => /^https?:\/\//i.test(url) && !UNLINKED_PICTURES.some((p) => url.includes(p))

export function shareEntry(wish: Wish): ShareEntry {
  const price = hasPrice(wish.price) ? `($${formatCurrency(wish.price)})` : ''
  const text = `${wish.name ?? ''} ${price}`
  const url = wish.imageUrl ?? ''
  return linkable(url) ? { text, link: url } : { text }
}

export interface ShareInput {
  sender: string
  kidName: string
  wishes: Wish[]
  site: string
}

export const shareSubject = (kidName: string) => `Keldora - Shared Wish List for ${kidName}`

/** The sender: the stored current approver's name, or "Someone". */
export function senderName(currentUser: unknown): string {
  const name = (currentUser as { name?: unknown } | undefined)?.name
  return typeof name === 'string' && name !== '' ? name : 'Someone'
}

const opening = (sender: string, kid: string) =>
  `Ahoy! ${sender} shared this wish list with you for ${kid}! These are the items ${kid} is working towards by doing tasks around the house with the app Keldora.`
const helping =
  'You can use this as a reference for gift ideas or to help them attain their goals faster if you have some tasks of your own you need help with!'

/** The e-mail's HTML body; every text of the family is escaped. */
export function shareHtml({ sender, kidName, wishes, site }: ShareInput): string {
  const items = wishes
    .map(shareEntry)
    .map((entry) =>
      entry.link
        ? `<li><a href="${escapeHtml(entry.link)}">${escapeHtml(entry.text)}</a></li>`
        : `<li>${escapeHtml(entry.text)}</li>`,
    )
    .join('\n')
  return [
    `<p>${escapeHtml(opening(sender, kidName))}</p>`,
    `<p>${helping}</p>`,
    `<div style="text-align: center;"><ul style="width: 90%; margin: 0 auto;">\n${items}\n</ul></div>`,
    `<p>Happy Questing!<br><a href="${escapeHtml(site)}">${escapeHtml(site)}</a></p>`,
  ].join('\n')
}

/** The same entries as plain text, for a share sheet or a mail link that carry no markup. */
export function shareText({ sender, kidName, wishes, site }: ShareInput): string {
  const items = wishes
    .map(shareEntry)
    .map((entry) => `- ${entry.text.trimEnd()}${entry.link ? `: ${entry.link}` : ''}`)
  return [opening(sender, kidName), '', helping, '', ...items, '', 'Happy Questing!', site].join('\n')
}
