import type { Purchase, Wish } from '@/common/models'
import { toDollars } from '@/common/money'
import type { Account } from '@/components/accountPopover/accounts'
import { amountCents } from '@/components/transferForm/transferCheck'
import type { WishRole } from './roles'

/** The purchase a screen starts with: an approver's is approved and offers the debit amount first. */
export function startPurchase(role: WishRole, wish: Wish): Purchase {
  return role === 'kid'
    ? { status: 'pending', price: wish.price, store: '', debitAmount: undefined }
    : { status: 'approved', price: wish.debitAmount ?? wish.price, store: '', debitAmount: undefined }
}

/**
 * An amount entry: dollars and at most two decimals of at least 0 are the debit amount; anything
 * else (a third decimal included: money moves in whole cents) leaves it empty.
 */
export function debitEntry(value: string): { debitAmount?: number; invalid: boolean } {
  if (value.trim() === '') return { invalid: false }
  const cents = amountCents(value)
  if (cents === undefined) return { invalid: true }
  return { debitAmount: toDollars(cents), invalid: false }
}

/** The line the purchase screen shows about a request that waits for this wish, or was declined. */
export function requestNotice(role: WishRole, kidName: string, wish: Wish): string | undefined {
  if (wish.purchaseRequest === 'pending') {
    return role === 'kid'
      ? 'You asked for this already. It is waiting for a grown-up to say yes.'
      : `${kidName} asked for this. Recording it as bought settles that request.`
  }
  if (wish.purchaseRequest === 'declined' && role === 'kid') {
    return 'A grown-up said no to this last time. You can ask again.'
  }
  return undefined
}

/**
 * What is recorded: a kid's purchase is approved only when a jar pays for it, an approver's always.
 * The jar travels with it and the server debits it in the same step.
 */
export function purchaseToRecord(role: WishRole, purchase: Purchase, account?: Account): Purchase {
  const status = role === 'approver' || account ? 'approved' : 'pending'
  const record: Purchase = {
    status,
    price: purchase.price,
    store: purchase.store,
    debitAmount: purchase.debitAmount,
  }
  if (account) record.account = account
  return record
}
