import { JAR_KEYS } from '@/common/jars'
import { toCents } from '@/common/money'
import type { Kid } from '@/common/models'
import { getLocalStorage, setLocalStorage } from '@/common/utility'

// What a kid's jars held when the kid last looked at them, so the home can show that money arrived
// since, to a kid who cannot read the amounts.
const key = (kid: Pick<Kid, 'id'>) => `kid_seen_money_${kid.id}`

const totalCents = (kid: Kid) => JAR_KEYS.reduce((sum, jar) => sum + toCents(Number(kid[jar] ?? 0)), 0)

/** The jars were looked at: what they hold now is no longer new. */
export function moneySeen(kid: Kid | undefined): void {
  if (kid?.id !== undefined) setLocalStorage(key(kid), totalCents(kid))
}

/** More money in the jars than when the kid last looked; the first look counts as seen. */
export function newMoneyArrived(kid: Kid | undefined): boolean {
  if (kid?.id === undefined) return false
  const seen = getLocalStorage<number>(key(kid))
  if (typeof seen !== 'number') {
    moneySeen(kid)
    return false
  }
  return totalCents(kid) > seen
}
