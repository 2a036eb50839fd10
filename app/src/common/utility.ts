/** A value counts as missing when it is absent, false, zero or the empty text. */
export function first<T>(previous: T | undefined | null, current: T): T {
  return previous ? previous : current
}

export function last<T>(_previous: T | undefined | null, current: T): T {
  return current
}

// Shifts the decimal point of a number's shortest text by changing its exponent, so that
// no floating-point multiplication can introduce rounding error (4.129 stays 412.9, not 412.89999).
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Display text of an amount of money, floored to two decimals, with thousands separators. */
export function formatCurrency(value: unknown): string {
  let amount =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : 0
  if (!Number.isFinite(amount)) amount = 0
  const floored = shift(Math.floor(shift(amount, 2)), -2)
  // toFixed writes exponents from 1e21 on; such amounts have no cents left to show anyway.
  const text = Math.abs(floored) < 1e21 ? floored.toFixed(2) : `${BigInt(floored)}.00`
  const [whole, decimals] = text.split('.')
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`
}

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** Stores the JSON text of `value` and hands `value` back, so callers can store and assign at once. */
export function setLocalStorage<T>(key: string, value: T): T {
  try {
    store()?.setItem(key, value === undefined ? '' : JSON.stringify(value))
  } catch {
    // A full or forbidden store loses the entry; the caller still gets its value.
  }
  return value
}

/** The stored value; absent keys, empty entries and unreadable JSON all read as no value. */
export function getLocalStorage<T = unknown>(key: string): T | undefined {
  try {
    const text = store()?.getItem(key)
    if (text === null || text === undefined || text === '') return undefined
    const value = JSON.parse(text) as T | null
    return value === null ? undefined : value
  } catch {
    return undefined
  }
}
