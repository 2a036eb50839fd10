/*
 * Turns user rows into records and prepares the columns of a new user. The queries compare
 * addresses exactly, so an address has to pass through `normaliseEmail` before it is looked up or
 * checked. `newUserColumns` does that itself, while `userByAddress` and `assertEmailFree` leave it
 * to their callers.
 */
import type { Executor } from '../db/index.js'
import type { UserRow } from '../db/types.js'
import { checkPassword } from '../domain/passwords.js'
import { notFound, unprocessable } from '../errors.js'
import type { UserFields } from '../schemas/users.js'
import type { UserRecord } from '../schemas/records.js'

/**
 * Fields are named one by one, so a column such as the password hash stays out of the record
 * unless it is added here.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    signInCount: row.sign_in_count,
    subscribeWeeklyApprovals: row.subscribe_weekly_approvals === 1,
    subscribeMoneyTips: row.subscribe_money_tips === 1,
  }
}

export const normaliseEmail = (address: string) => address.trim().toLowerCase()

export const EMAIL_IN_USE = 'This e-mail address is already in use.'

/** The family's approver, or a 404 for any other id. */
export async function findUser(db: Executor, familyId: number, id: number | string): Promise<UserRow> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', Number(id))
    .where('family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('approver')
  return row
}

/** The approver signing in with an address, already normalised. */
export const userByAddress = (db: Executor, address: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('email', '=', address).executeTakeFirst()

/**
 * Throws when a row already holds the address. `exceptUserId` leaves that user's own row out of
 * the search, so saving an unchanged address is not refused.
 */
export async function assertEmailFree(db: Executor, address: string, exceptUserId?: number) {
  let query = db.selectFrom('users').select('id').where('email', '=', address)
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId)
  if (await query.executeTakeFirst()) throw unprocessable(EMAIL_IN_USE)
}

export type NewUser = Required<Pick<UserFields, 'name' | 'email' | 'password'>> & UserFields

/** Checks a new approver's password and address; the columns to store, but for family and time. */
export async function newUserColumns(
  db: Executor,
  passwords: { hash(password: string): Promise<string> },
  fields: NewUser,
) {
  checkPassword(fields.password, fields.passwordConfirmation)
  // The same normalised value is checked and stored; storing the raw input would let two spellings
  // of one address pass as different.
  const address = normaliseEmail(fields.email)
  await assertEmailFree(db, address)
  return {
    name: fields.name.trim(),
    email: address,
    password_hash: await passwords.hash(fields.password),
    sign_in_count: 0,
    subscribe_weekly_approvals: fields.subscribeWeeklyApprovals ? 1 : 0,
    subscribe_money_tips: fields.subscribeMoneyTips ? 1 : 0,
  }
}
