// Money on the server: whole cents inside, dollars only at the edge, with the app's one rounding
// rule (to the nearest cent, half away from zero, on the amount's shortest decimal text, so 1.005 is
// 1.01 on both sides of the wire) and one way of writing an amount for people.

/** Shifts the decimal point on the number's shortest text by changing its exponent (no float multiply). */
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Whole cents of a dollar amount, rounded half away from zero; NaN for an amount that is no number. */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) return NaN
  const rounded = Math.round(shift(Math.abs(dollars), 2))
  return dollars < 0 && rounded !== 0 ? -rounded : rounded
}

export const toDollars = (cents: number): number => shift(Math.trunc(cents), -2)

/** "$1,234.50", "-$1.50": an amount of cents as mails and refusals write it. */
export function formatDollars(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.floor(Math.abs(cents) / 100)
  const rest = String(Math.abs(cents) % 100).padStart(2, '0')
  return `${sign}$${whole.toLocaleString('en-US')}.${rest}`
}
