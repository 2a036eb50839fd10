import { formatCurrency, sumDollars } from '@/common/money'
import type { ApprovalItem } from './agendaGroups'

// What the screen says after each action, shown and read out: the approver hears what happened
// without looking for the row that went.

const quests = (count: number) => `${count} ${count === 1 ? 'quest' : 'quests'}`

/** "Paid Bo $2.00 for 2 quests"; items another device settled first are named apart. */
export function paidNews(kid: string, paid: ApprovalItem[], credits: number[], skipped = 0): string {
  const news = paid.length
    ? `Paid ${kid} $${formatCurrency(sumDollars(credits))} for ${quests(paid.length)}`
    : 'Nothing was paid'
  return withSkipped(news, skipped)
}

export function deniedNews(kid: string, denied: number, skipped = 0): string {
  return withSkipped(
    denied ? `Denied payment to ${kid} for ${quests(denied)}` : 'Nothing was denied',
    skipped,
  )
}

export const completedNews = (kid: string, item: ApprovalItem) =>
  `Marked ${item.assignment.qname} done for ${kid}; it waits under Pending Approval`

function withSkipped(news: string, skipped: number): string {
  if (!skipped) return news
  const were = skipped === 1 ? 'was' : 'were'
  return `${news}; ${quests(skipped)} ${were} already settled on another device`
}

/** The server's words for a refusal, else a plain line saying nothing was recorded. */
export function failedNews(failure: unknown, what: string): string {
  const message = (failure as { data?: { message?: unknown } } | undefined)?.data?.message
  const reason = typeof message === 'string' && message ? ` ${message}` : ''
  return `The ${what} could not be recorded.${reason} Please try again.`
}
