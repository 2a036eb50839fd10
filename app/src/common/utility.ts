/** A value counts as missing when it is absent, false, zero or the empty text. */
export function first<T>(previous: T | undefined | null, current: T): T {
  return previous ? previous : current
}

export function last<T>(_previous: T | undefined | null, current: T): T {
  return current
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
