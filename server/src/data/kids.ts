import type { Transaction } from 'kysely'
import { compiledOnce } from '../db/index.js'
import type { DialectName, Executor } from '../db/index.js'
import type { Database, KidRow } from '../db/types.js'
import { JAR, JAR_COLUMNS, perJar } from '../domain/jars.js'
import { kidSave, profileChanges, sentBalances } from '../domain/kid-save.js'
import { applyBalanceChange, lockKid, noCents, toDollars } from '../domain/ledger.js'
import { notFound } from '../errors.js'
import type { KidFields } from '../schemas/kids.js'
import type { KidRecord } from '../schemas/records.js'

/** The columns a kid's record is made of. */
export const KID_RECORD_COLUMNS = [
  'id',
  'name',
  'gender',
  'birth_month',
  'passcode',
  ...JAR_COLUMNS,
  'lock_version',
] as const

export function toKidRecord(row: Pick<KidRow, (typeof KID_RECORD_COLUMNS)[number]>): KidRecord {
  return {
    id: row.id,
    name: row.name,
    ...(row.gender ? { gender: row.gender } : {}),
    ...(row.birth_month ? { birthMonth: row.birth_month } : {}),
    ...(row.passcode ? { passcode: row.passcode } : {}),
    ...perJar('field', (jar) => toDollars(row[JAR[jar].column])),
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

/** What the kid's savings jar holds, which every wish plan starts from. */
export async function savingsCents(db: Executor, kidId: number): Promise<number> {
  const kid = await db.selectFrom('kids').select('savings_cents').where('id', '=', kidId).executeTakeFirstOrThrow()
  return kid.savings_cents
}

/** Who makes a kid change, and when. */
export interface KidChangeBy {
  familyId: number
  userId: number
  now: Date
}

/**
 * Inside the caller's transaction: adds a kid to the family with the opening balances the body
 * sends, written to the ledger.
 */
export async function createKid(
  trx: Transaction<Database>,
  by: KidChangeBy,
  fields: KidFields & { name: string },
): Promise<KidRow> {
  const opening = sentBalances(fields, noCents)
  const created = await trx
    .insertInto('kids')
    .values({
      family_id: by.familyId,
      name: fields.name.trim(),
      gender: null,
      birth_month: null,
      passcode: null,
      ...profileChanges(fields),
      ...perJar('column', () => 0),
      lock_version: 0,
      balances_version: 0,
      created_at: by.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await applyBalanceChange(trx, { kidId: created.id, kind: 'opening', delta: opening, userId: by.userId, at: by.now })
  return kidById(trx, created.id)
}

/**
 * Inside the caller's transaction: saves a body over a kid under the kid's lock, balances as
 * sent unless the save is stale (domain/kid-save.ts), each move written to the ledger. The caller
 * has found the kid in its family.
 */
export async function saveKid(
  trx: Transaction<Database>,
  dialect: DialectName,
  by: KidChangeBy,
  kidId: number,
  fields: KidFields,
  options: { byKid?: boolean } = {},
): Promise<KidRow> {
  const row = await lockKid(trx, dialect, kidId)
  if (!row) throw notFound('kid')
  const { delta, changes } = kidSave(fields, row, options)
  await applyBalanceChange(trx, { kidId: row.id, kind: 'adjustment', delta, userId: by.userId, at: by.now })
  if (Object.keys(changes).length > 0) await trx.updateTable('kids').set(changes).where('id', '=', row.id).execute()
  return kidById(trx, row.id)
}
