import type { KidRow } from '../db/types.js'
import { isZero } from './ledger.js'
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
