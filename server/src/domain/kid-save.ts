import type { KidRow, KidUpdate } from '../db/types.js'
import { HttpError, unprocessable } from '../errors.js'
import type { KidFields } from '../schemas/kids.js'
import { JAR, JARS, eachJar } from './jars.js'
import { balancesOf, centsOf, isZero, subtract, totalCents } from './ledger.js'
import type { JarCents } from './ledger.js'

export const STALE_BALANCES = 'These balances changed on another device. Please try again.'

export interface KidSave {
  /** The `lockVersion` the sender last saw, when it sent one. */
  lockVersion?: number
  sendsBalances: boolean
  /** The sent balances less the stored ones. */
  delta: JarCents
}

/**
 * Balances are stored as sent, but only over the version the sender last saw: a device holding an
 * old copy would otherwise overwrite a credit made meanwhile. Balances equal to the stored ones can
 * still be stale: two devices adding the same amount to the same old balance send the same result,
 * and the second deposit would vanish.
 */
export function isStaleSave(
  save: KidSave,
  stored: Pick<KidRow, 'lock_version' | 'balances_version'>,
): boolean {
  const stale = save.lockVersion !== undefined && save.lockVersion !== stored.lock_version
  const movedSince = stored.balances_version > (save.lockVersion ?? 0)
  return stale && save.sendsBalances && (!isZero(save.delta) || movedSince)
}

/** The balances a kid body sends; a jar it leaves out keeps its `base`. */
export function sentBalances(fields: KidFields, base: JarCents): JarCents {
  try {
    return eachJar((jar) => {
      const sent = fields[JAR[jar].field]
      return sent === undefined ? base[jar] : centsOf(sent)
    })
  } catch {
    throw unprocessable('The balances must be amounts of dollars.')
  }
}

/** The name, gender, birth month and passcode a body changes of `row` (of a new kid without one). */
export function profileChanges(fields: KidFields, row?: KidRow): KidUpdate {
  const changes: KidUpdate = {}
  if (fields.name !== undefined) {
    const name = fields.name.trim()
    if (!name) throw unprocessable('The name must not be empty.')
    if (name !== row?.name) changes.name = name
  }
  if (fields.gender !== undefined && (fields.gender || null) !== row?.gender)
    changes.gender = fields.gender || null
  if (fields.birthMonth !== undefined && (fields.birthMonth || null) !== row?.birth_month) {
    changes.birth_month = fields.birthMonth || null
  }
  // "+" names neither a colour nor a picture: it is what a phone that never saw the passcode sends
  // back (a kid's list carries none), so it keeps the stored one rather than wiping it.
  const unknown = fields.passcode?.trim() === '+' && row !== undefined
  if (fields.passcode !== undefined && !unknown && (fields.passcode || null) !== row?.passcode) {
    changes.passcode = fields.passcode || null
  }
  return changes
}

/** A kid may move its own money between its jars: the total stays, and nothing else of it changes. */
export function kidsOwnMove(fields: KidFields, stored: JarCents): KidFields {
  const sent = sentBalances(fields, stored)
  if (totalCents(sent) !== totalCents(stored)) {
    throw unprocessable('Only a parent can add or take away money. You can move money between your jars.')
  }
  if (JARS.some((jar) => sent[jar] < 0)) throw unprocessable('A jar cannot hold less than nothing.')
  const { spendingBalance, savingsBalance, givingBalance, lockVersion } = fields
  return { spendingBalance, savingsBalance, givingBalance, lockVersion }
}

/**
 * What a save of `row` moves and changes: the balance move (refused with 409 when the save is
 * stale) and the profile columns, which raise the version themselves only when no money moved.
 */
export function kidSave(
  sent: KidFields,
  row: KidRow,
  options: { byKid?: boolean } = {},
): { delta: JarCents; changes: KidUpdate } {
  const stored = balancesOf(row)
  const fields = options.byKid ? kidsOwnMove(sent, stored) : sent
  const delta = subtract(sentBalances(fields, stored), stored)
  const sendsBalances = JARS.some((jar) => fields[JAR[jar].field] !== undefined)
  if (isStaleSave({ lockVersion: fields.lockVersion, sendsBalances, delta }, row)) {
    throw new HttpError(409, STALE_BALANCES)
  }
  const changes = profileChanges(fields, row)
  // A balance move raises the version once already.
  if (Object.keys(changes).length > 0 && isZero(delta)) changes.lock_version = row.lock_version + 1
  return { delta, changes }
}
