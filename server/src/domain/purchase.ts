import type { Jar } from '../config.js'
import { unprocessable } from '../errors.js'
import { noCents } from './ledger.js'
import { formatDollars } from './money.js'
import type { JarCents } from './ledger.js'
import type { Account } from '../schemas/vocabulary.js'

export { ACCOUNTS } from '../schemas/vocabulary.js'
export type { Account } from '../schemas/vocabulary.js'

const jarOf: Record<Account, Jar> = {
  spendingBalance: 'spending',
  savingsBalance: 'savings',
  givingBalance: 'giving',
}

const labels: Record<Jar, string> = {
  spending: 'Spending Account',
  savings: 'Savings Account',
  giving: 'Giving Account',
}

export const ALREADY_BOUGHT = 'This wish was already bought.'
export const ALREADY_WAITING = 'This wish is already waiting for approval.'
export const GIVEN_UP = 'This wish was given up.'
export const NOT_WAITING = 'Only a request that is waiting for approval can be declined.'

/** A jar moved by `cents` alone. */
export const onlyJar = (jar: Jar, cents: number): JarCents => ({ ...noCents, [jar]: cents })

/**
 * What an approval paid from `account` takes: the amount paid when one was entered, else the
 * price. Refused when the jar holds less.
 */
export function purchaseDebit(
  account: Account,
  purchase: { price_cents: number; debit_amount_cents: number | null },
  balances: JarCents,
): { jar: Jar; cents: number } {
  const jar = jarOf[account]
  const cents = purchase.debit_amount_cents ?? purchase.price_cents
  if (balances[jar] < cents) {
    throw unprocessable(
      `The ${labels[jar]} holds ${formatDollars(balances[jar])}, less than the ${formatDollars(cents)} of this purchase.`,
    )
  }
  return { jar, cents }
}
