import { unprocessable } from '../errors.js'
import { JAR, jarOf } from './jars.js'
import type { Account, Jar } from './jars.js'
import type { JarCents } from './ledger.js'
import { formatDollars } from './money.js'

export const ALREADY_BOUGHT = 'This wish was already bought.'
export const ALREADY_WAITING = 'This wish is already waiting for approval.'
export const GIVEN_UP = 'This wish was given up.'
export const NOT_WAITING = 'Only a request that is waiting for approval can be declined.'

/**
 * What an approval paid from `account` takes: the amount paid when one was entered, else the
 * price. Refused when the jar holds less.
 */
export function purchaseDebit(
  account: Account,
  purchase: { price_cents: number; debit_amount_cents: number | null },
  balances: JarCents,
): { jar: Jar; cents: number } {
  const jar = jarOf(account)
  const cents = purchase.debit_amount_cents ?? purchase.price_cents
  if (balances[jar] < cents) {
    throw unprocessable(
      `The ${JAR[jar].label} holds ${formatDollars(balances[jar])}, less than the ${formatDollars(cents)} of this purchase.`,
    )
  }
  return { jar, cents }
}
