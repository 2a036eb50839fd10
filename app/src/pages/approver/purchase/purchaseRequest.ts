import type { Purchase } from '@/common/models'
import { amountCents } from '@/components/transferForm/transferCheck'

/** The purchase handled on a visit: the first pending one, in the server's order. */
export const firstPending = (purchases: Purchase[] | undefined) =>
  purchases?.find((purchase) => purchase.status === 'pending')

type PriceState = 'ok' | 'missing' | 'malformed'

/** The price typed: none yet, a usable amount of dollars and cents (maybe 0), or something else. */
export function priceState(price: unknown): PriceState {
  if (price === null || price === undefined || String(price).trim() === '') return 'missing'
  return amountCents(price as string | number) === undefined ? 'malformed' : 'ok'
}

/** The line under the price field once it was left, if any. */
export function priceMessage(price: unknown): string | undefined {
  const state = priceState(price)
  if (state === 'missing') return 'Please enter a dollar amount.'
  if (state === 'malformed') return 'Please check your dollar amount.'
  return undefined
}

/** Confirm opens the account picker only for a price above 0. */
export const canPick = (price: unknown) =>
  priceState(price) === 'ok' && (amountCents(price as number) ?? 0) > 0
