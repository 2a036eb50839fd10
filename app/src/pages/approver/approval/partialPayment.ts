import { roundDollars } from '@/common/money'

/** The shares the partial-payment slider offers, and where it starts. */
export const SHARES = { min: 0.25, max: 0.75, step: 0.25, start: 0.5 } as const

/** What a partial payment credits: the share of the payment, rounded to the cent by the one rule. */
export const partialCredit = (payment: number, share: number) => roundDollars(payment * share)

/** The line under the slider: "$ 0.50 (50%)" for a payment of 1.00 at half. */
export const amountLine = (payment: number, share: number) =>
  `$ ${partialCredit(payment, share).toFixed(2)} (${Math.round(share * 100)}%)`

/** What the slider says to a screen reader: "$0.50 (50 %)", the amount first, not the bare share. */
export const spokenAmount = (payment: number, share: number) =>
  `$${partialCredit(payment, share).toFixed(2)} (${Math.round(share * 100)} %)`
