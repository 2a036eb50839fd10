/*
 * Looks up kids within a family and shapes their rows into API records. findKidId uses a prepared
 * query for callers that need only a checked id, findKid returns the whole row, and kidById reads
 * by id alone.
 */
import { compiledOnce } from '../db/index.js'
import type { Executor } from '../db/index.js'
import type { KidRow } from '../db/types.js'
import { toDollars } from '../domain/ledger.js'
import { notFound } from '../errors.js'
import type { KidRecord } from '../schemas/records.js'

/** The columns a kid's record is made of. */
export const KID_RECORD_COLUMNS = [
  'id',
  'name',
  'gender',
  'birth_month',
  'passcode',
  'spending_cents',
  'savings_cents',
  'giving_cents',
  'lock_version',
] as const

/**
 * Gender, birth month and passcode are left out when null or empty, whereas the balances are
 * present even at zero. A new record field needs its column in KID_RECORD_COLUMNS too, since that
 * list defines the accepted row.
 */
export function toKidRecord(row: Pick<KidRow, (typeof KID_RECORD_COLUMNS)[number]>): KidRecord {
  return {
    id: row.id,
    name: row.name,
    ...(row.gender ? { gender: row.gender } : {}),
    ...(row.birth_month ? { birthMonth: row.birth_month } : {}),
    ...(row.passcode ? { passcode: row.passcode } : {}),
    spendingBalance: toDollars(row.spending_cents),
    savingsBalance: toDollars(row.savings_cents),
    givingBalance: toDollars(row.giving_cents),
    lockVersion: row.lock_version,
  }
}

/** The id of the family's kid, or a 404 for any other id. */
export async function findKidId(db: Executor, familyId: number, id: number | string): Promise<number> {
  const { rows } = await kidOfFamily(db, [Number(id), familyId])
  if (rows.length === 0) throw notFound('kid')
  return rows[0].id
}

// The kid's id, then the family's.
const kidOfFamily = compiledOnce((db) =>
  db.selectFrom('kids').select('id').where('id', '=', 0).where('family_id', '=', 0),
)

/** The family's kid, or a 404 for any other id. */
export async function findKid(db: Executor, familyId: number, id: number | string): Promise<KidRow> {
  const row = await db
    .selectFrom('kids')
    .selectAll()
    .where('id', '=', Number(id))
    .where('family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('kid')
  return row
}

/**
 * Applies no family condition, so the caller must already know the kid belongs to the family. A
 * missing row rejects with Kysely's own error, not the 404 of findKid.
 */
export const kidById = (db: Executor, id: number): Promise<KidRow> =>
  db.selectFrom('kids').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
