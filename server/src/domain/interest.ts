// Interest on savings: a weekly rate in hundredths of a percent (basis points), paid on the savings
// jar in whole cents, rounded once, half away from zero (the money rule).

/** The highest weekly rate a family may set: 10 % a week. */
export const MAX_INTEREST_BP = 1000

/** What one week's interest on `savingsCents` is, in cents. */
export function weeklyInterestCents(savingsCents: number, rateBp: number): number {
  if (savingsCents <= 0 || rateBp <= 0) return 0
  // An integer numerator divided once: the only rounding is this one.
  return Math.round((savingsCents * rateBp) / 10_000)
}

/** The savings after `weeks` weekly payments, each paid on the savings of its week. */
export function savingsWithInterest(savingsCents: number, rateBp: number, weeks: number): number {
  let cents = savingsCents
  for (let week = 0; week < weeks; week++) cents += weeklyInterestCents(cents, rateBp)
  return cents
}
