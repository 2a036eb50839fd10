import type { Transaction } from 'kysely'
import { sql } from 'kysely'
import type { CreditSplit } from '../config.js'
import type { DialectName, Executor } from '../db/index.js'
import type { Database, KidRow } from '../db/types.js'
import { unprocessable } from '../errors.js'
import { JAR, JARS, eachJar, perJar } from './jars.js'
import type { Jar, JarColumn } from './jars.js'
import { toCents } from './money.js'

export type { Executor } from '../db/index.js'

/** An amount per jar, in cents. */
export type JarCents = Record<Jar, number>

export const noCents: JarCents = eachJar(() => 0)

/** Why a balance moved; one ledger row per move. */
export type LedgerKind = 'opening' | 'adjustment' | 'credit' | 'purchase' | 'interest'

export { toCents, toDollars } from './money.js'

export const isZero = (cents: JarCents): boolean => JARS.every((jar) => cents[jar] === 0)

export const subtract = (a: JarCents, b: JarCents): JarCents => eachJar((jar) => a[jar] - b[jar])

/** What all jars hold together. */
export const totalCents = (cents: JarCents): number => JARS.reduce((sum, jar) => sum + cents[jar], 0)

/** A jar moved by `cents` alone. */
export const onlyJar = (jar: Jar, cents: number): JarCents => ({ ...noCents, [jar]: cents })

/** Splits a credit by whole percentages; the spending jar takes what rounding leaves over. */
export function splitCredit(cents: number, split: CreditSplit): JarCents {
  const parts = eachJar((jar) => Math.trunc((cents * split[jar]) / 100))
  parts.spending += cents - totalCents(parts)
  return parts
}

/** A kids row's balances, or what a ledger_entries row moved. */
export const balancesOf = (row: Record<JarColumn, number>): JarCents => eachJar((jar) => row[JAR[jar].column])

/**
 * Reads a kid row inside a transaction and, on PostgreSQL, locks it until the transaction ends, so
 * money moves of one kid happen one after the other. SQLite runs one writer at a time anyway.
 */
export async function lockKid(
  trx: Transaction<Database>,
  dialect: DialectName,
  kidId: number,
): Promise<KidRow | undefined> {
  const query = trx.selectFrom('kids').selectAll().where('id', '=', kidId)
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

export interface BalanceChange {
  kidId: number
  kind: LedgerKind
  delta: JarCents
  completionId?: number | null
  purchaseId?: number | null
  userId?: number | null
  at: Date
}

/**
 * Moves a kid's balances by `delta` and writes the matching ledger row. Call it inside the
 * transaction that makes the change, so balances and ledger cannot drift apart.
 */
export async function applyBalanceChange(trx: Executor, change: BalanceChange): Promise<void> {
  const { delta } = change
  if (isZero(delta)) return
  let move = trx
    .updateTable('kids')
    .set({
      ...perJar('column', (jar) => sql<number>`${sql.ref(JAR[jar].column)} + ${delta[jar]}`),
      lock_version: sql`lock_version + 1`,
      balances_version: sql`lock_version + 1`,
    })
    .where('id', '=', change.kidId)
  // Checked in the statement itself, so every way money moves (a save, a credit, a reversal) meets
  // the same bounds: a kid whose jar left them could never be saved again.
  for (const jar of JARS) {
    move = move.where(sql<boolean>`${sql.ref(JAR[jar].column)} + ${delta[jar]} between 0 and ${MAX_CENTS}`)
  }
  const moved = await move.executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) throw await outOfBounds(trx, change)
  await trx
    .insertInto('ledger_entries')
    .values({
      kid_id: change.kidId,
      kind: change.kind,
      completion_id: change.completionId ?? null,
      purchase_id: change.purchaseId ?? null,
      user_id: change.userId ?? null,
      ...perJar('column', (jar) => delta[jar]),
      created_at: change.at.toISOString(),
    })
    .execute()
}

async function outOfBounds(trx: Executor, change: BalanceChange): Promise<Error> {
  const row = await trx.selectFrom('kids').selectAll().where('id', '=', change.kidId).executeTakeFirst()
  if (!row) return new Error(`kid ${change.kidId} vanished during a balance change`)
  const after = balancesOf(row)
  for (const jar of JARS) {
    const cents = after[jar] + change.delta[jar]
    if (cents < 0) return unprocessable(`This would take the ${jar} jar below $0.`)
    if (cents > MAX_CENTS) return unprocessable('A jar cannot hold more than $10,000,000.')
  }
  return new Error('a balance change failed its bounds without leaving them')
}

/** The sums of a kid's ledger rows: always equal to the kid's balances. */
export async function ledgerTotals(db: Executor, kidId: number): Promise<JarCents> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) =>
      JARS.map((jar) => eb.fn.coalesce(eb.fn.sum<number>(JAR[jar].column), sql<number>`0`).as(jar)),
    )
    .where('kid_id', '=', kidId)
    .executeTakeFirstOrThrow()
  return eachJar((jar) => Number(row[jar]))
}

/** $10 million: far above any family's jar, and safe in 32-bit integer columns. */
export const MAX_CENTS = 1_000_000_000

/** Cents of an amount of dollars sent as a number or a digit text. */
export function centsOf(value: number | string): number {
  const cents = toCents(typeof value === 'number' ? value : Number(value.trim()))
  if (!Number.isSafeInteger(cents) || Math.abs(cents) > MAX_CENTS)
    throw new RangeError('not an amount of dollars')
  return cents
}

/** Cents of a price or a paid amount, which may not be negative; the field name goes into the refusal. */
export function amountCents(value: number | string, field: string): number {
  const amount = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(amount)) throw unprocessable(`${field} must be an amount of dollars.`)
  if (amount < 0) throw unprocessable(`${field} cannot be negative.`)
  if (amount > 10_000_000) throw unprocessable(`${field} is too large.`)
  return toCents(amount)
}

export const optionalCents = (value: number | string | undefined, field: string) =>
  value === undefined ? undefined : amountCents(value, field)
