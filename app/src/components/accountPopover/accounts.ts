import type { Kid } from '@/common/models'
import { exceeds } from '@/common/money'

/** The three jars a purchase can be paid from, by their field on the kid record. */
export type Account = 'spendingBalance' | 'savingsBalance' | 'givingBalance'

export const ACCOUNTS: { account: Account; heading: string; picture: string }[] = [
  {
    account: 'spendingBalance',
    heading: 'Spending Account',
    picture: './assets/children/money/available.svg',
  },
  { account: 'savingsBalance', heading: 'Savings Account', picture: './assets/children/money/saving.svg' },
  { account: 'givingBalance', heading: 'Giving Account', picture: './assets/children/money/giving.svg' },
]

/** A jar too small for the price is dimmed (and the holders ignore a tap on it). */
export const tooSmall = (child: Kid, account: Account, debitAmount: unknown) =>
  exceeds(debitAmount, child[account])

/** The account line's name: one of the jars, or "No Accounts" for anything else. */
export const accountName = (account: unknown) =>
  ACCOUNTS.find((a) => a.account === account)?.heading ?? 'No Accounts'
