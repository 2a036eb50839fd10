import type { Purchase, Wish } from '@/common/models'
import type { Account } from '@/components/accountPopover/accounts'
import type { WishRole } from './roles'

/** The purchase a screen starts with: an approver's is approved and offers the debit amount first. */
export function startPurchase(role: WishRole, wish: Wish): Purchase {
  return role === 'kid'
    ? { status: 'pending', price: wish.price, store: '', debitAmount: undefined }
    : { status: 'approved', price: wish.debitAmount ?? wish.price, store: '', debitAmount: undefined }
}

/** An amount entry: a number of at least 0 is the debit amount; anything else leaves it empty. */
export function debitEntry(value: string): { debitAmount?: number; invalid: boolean } {
  if (value.trim() === '') return { invalid: false }
  const amount = Number(value)
  if (!Number.isFinite(amount) || amount < 0) return { invalid: true }
  return { debitAmount: amount, invalid: false }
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
