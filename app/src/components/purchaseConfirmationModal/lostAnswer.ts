import type { Purchase } from '@/common/models'
import { formatCurrency } from '@/common/money'
import { accountName, type Account } from '@/components/accountPopover/accounts'

/**
 * What the server holds after a purchase whose answer never came: the purchase as stored, none, or
 * unknown when the server could not be asked either.
 */
export type LostAnswer = { found: Purchase } | { found: undefined } | 'unknown'

/** The purchase of the wish the server holds now, waiting or approved, if any. */
export function heldPurchase(purchases: Purchase[], wishId: unknown): Purchase | undefined {
  return purchases.find(
    (purchase) =>
      String(purchase.wish?.id) === String(wishId) &&
      (purchase.status === 'pending' || purchase.status === 'approved'),
  )
}

/** The alert after a lost answer, in words that say what happened to the money. */
export function lostAnswerAlert(
  outcome: LostAnswer,
  sent: { account?: Account | null; retry: string },
): { title: string; text: string; recorded: boolean } {
  if (outcome === 'unknown') {
    return {
      title: 'Unable to purchase',
      text: `The server could not be reached, so it is not known yet whether the purchase was recorded. Nothing is taken twice: tap "${sent.retry}" again once the connection is back.`,
      recorded: false,
    }
  }
  const { found } = outcome
  if (!found) {
    return {
      title: 'Unable to purchase',
      text: 'The connection dropped before the purchase reached the server: nothing was recorded and no money was taken. Please try again.',
      recorded: false,
    }
  }
  if (found.status === 'pending') {
    return {
      title: 'Request sent',
      text: 'The connection dropped, but the request arrived: it is waiting for a grown-up to say yes. No money was taken.',
      recorded: true,
    }
  }
  const paid = sent.account
    ? `$${formatCurrency(found.debitAmount ?? found.price)} was taken from the ${accountName(sent.account)}, once.`
    : 'No account was debited.'
  return {
    title: 'Purchase recorded',
    text: `The connection dropped before the answer came, but the purchase is recorded. ${paid}`,
    recorded: true,
  }
}
