// The day's rules of the kid's agenda: what is shown, what counts as done, what the day is worth.
import { localDay } from '@/common/localDay'
import type { AgendaItem } from '@/common/models'
import { sumDollars } from '@/common/money'

/** Marked done and not refused: waiting for an approver, or paid. */
function pendingOrApproved(item: AgendaItem): boolean {
  const status = item.completion?.status
  return status === 'pending' || status === 'approved'
}

/** What one item is worth: the credit paid when there is one, else the quest's payment. */
export function paymentSum(item: AgendaItem): number {
  return item.completion?.creditAmount || item.assignment.payment || 0
}

/** A missed item (due on an earlier local day and never marked) is not shown. */
export function withoutMissed(item: AgendaItem, now: Date): boolean {
  return Boolean(item.completion) || item.dueDate >= localDay(now)
}

interface AgendaDay {
  agenda: AgendaItem[]
  dayTotal: number
  agendaComplete: boolean
}

export function agendaDay(items: AgendaItem[], now: Date): AgendaDay {
  const done = items.filter(pendingOrApproved)
  return {
    agenda: items.filter((item) => withoutMissed(item, now)),
    dayTotal: sumDollars(done.map(paymentSum)),
    agendaComplete: done.length === items.length,
  }
}

type TapAction = 'withdraw' | 'mark' | 'remark' | 'none'

/**
 * What a tap on a tile does. A pending mark is withdrawn; an unmarked quest is marked. The server
 * keeps one completion per quest and day, so a refused one is turned back to pending rather than
 * doubled, and a paid one is left alone (a second mark would pay the same day twice).
 */
export function tapAction(item: AgendaItem): TapAction {
  switch (item.completion?.status) {
    case 'pending':
      return 'withdraw'
    case 'approved':
      return 'none'
    case 'rejected':
      return 'remark'
    default:
      return 'mark'
  }
}
