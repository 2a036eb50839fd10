/*
 * Pins down the two fold helpers and the JSON-backed local store helpers. The store cases use the
 * test environment's localStorage, emptied after each case, and one of them replaces its getter to
 * imitate a platform without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { first, getLocalStorage, last, setLocalStorage } from './utility'

describe('first and last', () => {
  it('fold to the first value that holds something, or to the last element', () => {
    expect(['yellow_sea', 'treasure'].reduce(first)).toBe('yellow_sea')
    expect(['yellow_sea', 'treasure'].reduce(last)).toBe('treasure')
    expect(['', 'treasure'].reduce(first)).toBe('treasure')
    // Skips 0 and false to reach 3. The explicit undefined seed also gives the empty array below a
    // result, where reduce without a seed would throw.
    expect([0, false, 3].reduce<unknown>(first, undefined)).toBe(3)
    expect([].reduce(first, undefined)).toBeUndefined()
  })
})

describe('local store', () => {
  afterEach(() => {
    // Restoring comes before clear(), because the last case leaves a getter that throws and
    // clear() would fail on it.
    vi.restoreAllMocks()
    localStorage.clear()
  })

  it('round-trips JSON values and hands the written value back', () => {
    const family = { id: 3, setup: { quests: true } }
    expect(setLocalStorage('family', family)).toBe(family)
    expect(getLocalStorage('family')).toEqual(family)
    setLocalStorage('first_run_passed', true)
    expect(getLocalStorage('first_run_passed')).toBe(true)
  })

  it('reads missing, empty and unreadable entries as no value', () => {
    // Writing undefined stores the empty text, which reads back as no value.
    setLocalStorage('api_token', undefined)
    localStorage.setItem('broken', '{not json')
    expect(getLocalStorage('api_token')).toBeUndefined()
    expect(getLocalStorage('never_written')).toBeUndefined()
    expect(getLocalStorage('broken')).toBeUndefined()
  })

  it('works without a store: writes vanish, reads give no value', () => {
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('no storage here')
    })
    const value = { a: 1 }
    expect(setLocalStorage('x', value)).toBe(value)
    expect(getLocalStorage('x')).toBeUndefined()
  })
})
