// Money in the app: whole cents inside, dollars only at the edge (the wire's and the fields' amounts).
// One rounding rule: to the nearest cent, half away from zero, taken on the amount's shortest decimal
// text, so a binary fraction cannot move a half (1.005 is 1.01, -1.005 is -1.01, 0.1 + 0.2 is 0.30).
// The shown amounts are floored to the cent instead (a balance never shows more than it holds): formatCurrency.

/** Shifts the decimal point on the number's shortest text by changing its exponent (no float multiply). */
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Whole cents of a dollar amount, rounded half away from zero; NaN for an amount that is no number. */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) return NaN
  const cents = shift(Math.abs(dollars), 2)
  // Math.round takes halves up; on the absolute value that is away from zero.
  const rounded = Math.round(cents)
  return dollars < 0 && rounded !== 0 ? -rounded : rounded
}

/** The dollar amount of whole cents (for the wire and the fields). */
export function toDollars(cents: number): number {
  return Number.isFinite(cents) ? shift(Math.trunc(cents), -2) : NaN
}

/** A dollar amount rounded to the cent by the one rule; what the app sends and keeps. */
export function roundDollars(dollars: number): number {
  const cents = toCents(dollars)
  return Number.isFinite(cents) ? toDollars(cents) : dollars
}

/** A typed or stored amount (number or text) as a number; empty, missing or unreadable text is 0. */
function amountOf(value: unknown): number {
  const amount =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : 0
  return Number.isFinite(amount) ? amount : 0
}

/** Display text of an amount of money, floored to two decimals, with thousands separators. */
export function formatCurrency(value: unknown): string {
  const amount = amountOf(value)
  const floored = shift(Math.floor(shift(amount, 2)), -2)
  // toFixed writes exponents from 1e21 on; such amounts have no cents left to show anyway.
  const text = Math.abs(floored) < 1e21 ? floored.toFixed(2) : `${BigInt(floored)}.00`
  const [whole, decimals] = text.split('.')
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`
}

/** Whether an amount (dollars, either side of a comparison may be text) exceeds another, to the cent. */
export function exceeds(amount: unknown, limit: unknown): boolean {
  return toCents(Number(amount)) > toCents(Number(limit))
}

/** The sum of dollar amounts, added in whole cents (0.1 + 0.2 is 0.3); a missing amount adds nothing. */
export function sumDollars(amounts: Iterable<unknown>): number {
  let cents = 0
  for (const amount of amounts) {
    const value = toCents(amountOf(amount))
    if (Number.isFinite(value)) cents += value
  }
  return toDollars(cents)
}
