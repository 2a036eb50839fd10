import { toCents, toDollars } from './money'

// Interest on savings as the server pays it: weekly, in whole cents, rounded once per week.

/** Savings (dollars) after `weeks` weekly payments at `rate` percent a week. */
export function savingsWithInterest(savings: number, rate: number, weeks: number): number {
  const rateBp = toCents(rate)
  let cents = toCents(savings)
  if (!(rateBp > 0) || !(cents > 0)) return toDollars(Math.max(cents, 0))
  for (let week = 0; week < weeks; week++) cents += Math.round((cents * rateBp) / 10_000)
  return toDollars(cents)
}
