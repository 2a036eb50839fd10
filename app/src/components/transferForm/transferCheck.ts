import { JAR_KEYS, JARS, type Jar } from '@/common/jars'
import { toCents, toDollars } from '@/common/money'
import type { Kid } from '@/common/models'

/** A kid's money jar, by its field on the kid record. */
export type Account = Jar

export const ACCOUNT_CHOICES: { account: Account; label: string; picture: string }[] = JAR_KEYS.map(
  (account) => ({ account, label: JARS[account].word, picture: JARS[account].picture }),
)

const jarWord = (account: Account | '') =>
  ACCOUNT_CHOICES.find((choice) => choice.account === account)?.label.toLowerCase() ?? ''

/** Both jars of a transfer in words: "from spending to savings". */
export const moveWords = (move: Pick<MoneyMove, 'fromAccount' | 'toAccount'>) =>
  `from ${jarWord(move.fromAccount)} to ${jarWord(move.toAccount)}`

type MoveAction = 'deposit' | 'debit' | 'transfer'

/** The dialog model of a money move; it outlives a cancelled dialog, so the amount is kept. */
export interface MoneyMove {
  action: MoveAction
  amount: string | number | null | undefined
  fromAccount: Account | ''
  toAccount: Account | ''
}

interface MoveFlags {
  /** More than the From account holds. */
  max: boolean
  /** No amount, 0, or no amount of dollars and cents. */
  invalid: boolean
  /** Same or blank accounts. */
  duplicate: boolean
}

export type Balances = Pick<Kid, Account>

export const newMove = (): MoneyMove => ({ action: 'transfer', amount: '', fromAccount: '', toAccount: '' })

/**
 * Whole cents of a typed amount; undefined for an empty, negative or malformed one, or one with
 * more than two decimals (money moves in whole cents, nothing is rounded away or invented).
 */
export function amountCents(amount: MoneyMove['amount']): number | undefined {
  if (amount === null || amount === undefined) return undefined
  const text = String(amount).trim()
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(text)) return undefined
  return toCents(Number(text))
}

const jarCents = (kid: Balances, account: Account | '') => (account ? toCents(Number(kid[account] ?? 0)) : 0)

/** The To choices: every account but the From one, in their usual order. */
export const toChoices = (from: Account | '') => ACCOUNT_CHOICES.filter((choice) => choice.account !== from)

/** The transfer check, run on every change in the dialog and on done. */
export function transferCheck(kid: Balances, move: MoneyMove): MoveFlags {
  const cents = amountCents(move.amount)
  return {
    max: cents !== undefined && jarCents(kid, move.fromAccount) < cents,
    duplicate: !move.toAccount || !move.fromAccount || move.toAccount === move.fromAccount,
    invalid: !cents,
  }
}

export const passes = (flags: MoveFlags) => !flags.max && !flags.invalid && !flags.duplicate

/**
 * The balances after a confirmed move, worked out in cents: a deposit adds to To, a debit takes from
 * From, a transfer does both; a From balance below 0 then becomes 0.
 */
export function applyMove(kid: Balances, move: MoneyMove): Balances {
  const cents = amountCents(move.amount) ?? 0
  const jars = Object.fromEntries(JAR_KEYS.map((jar) => [jar, jarCents(kid, jar)])) as Record<Jar, number>
  if (move.action !== 'debit' && move.toAccount) jars[move.toAccount] += cents
  if (move.action !== 'deposit' && move.fromAccount) jars[move.fromAccount] -= cents
  if (move.fromAccount && jars[move.fromAccount] < 0) jars[move.fromAccount] = 0
  return Object.fromEntries(JAR_KEYS.map((jar) => [jar, toDollars(jars[jar])])) as Balances
}

/**
 * Moves the money on the shared kid record and saves it. When the save fails, the record must not
 * keep balances the server never stored: a retry would add the amount a second time. If the failed
 * save brought the server's record back (its version moved), that is shown; otherwise the balances
 * from before the move are put back.
 */
export async function moveAndSave<K extends Balances & { lockVersion?: number }>(
  kid: K,
  move: MoneyMove,
  save: (kid: K) => Promise<unknown>,
): Promise<void> {
  const before = { ...pickBalances(kid), lockVersion: kid.lockVersion }
  Object.assign(kid, applyMove(kid, move))
  try {
    await save(kid)
  } catch (failure) {
    if (kid.lockVersion === before.lockVersion) Object.assign(kid, pickBalances(before))
    throw failure
  }
}

const pickBalances = (kid: Balances): Balances =>
  Object.fromEntries(JAR_KEYS.map((jar) => [jar, kid[jar]])) as Balances
