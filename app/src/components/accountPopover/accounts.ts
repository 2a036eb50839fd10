import { JAR_KEYS, JARS, type Jar } from '@/common/jars'
import type { Kid } from '@/common/models'
import { exceeds } from '@/common/money'

/** A jar a purchase can be paid from, by its field on the kid record. */
export type Account = Jar

export const ACCOUNTS: { account: Account; heading: string; picture: string }[] = JAR_KEYS.map((account) => ({
  account,
  heading: JARS[account].heading,
  picture: JARS[account].picture,
}))

/** A jar too small for the price is dimmed (and the holders ignore a tap on it). */
export const tooSmall = (child: Kid, account: Account, debitAmount: unknown) =>
  exceeds(debitAmount, child[account])

/** The account line's name: one of the jars, or "No Accounts" for anything else. */
export const accountName = (account: unknown) =>
  ACCOUNTS.find((a) => a.account === account)?.heading ?? 'No Accounts'
