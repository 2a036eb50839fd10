import { afterEach, describe, expect, it, vi } from 'vitest'
import { first, formatCurrency, getLocalStorage, last, setLocalStorage } from './utility'

describe('formatCurrency', () => {
  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    ['', '0.00'],
    [Number.NaN, '0.00'],
    ['abc', '0.00'],
    [999.999, '999.99'],
    [1000, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [1.13, '1.13'],
    [4.129, '4.12'],
    [-0.001, '-0.01'],
    [-1.005, '-1.01'],
    [-1234.5, '-1,234.50'],
    ['12.5', '12.50'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
  ])('formats %s as %s', (input, expected) => {
    expect(formatCurrency(input)).toBe(expected)
  })
})

describe('first and last', () => {
  it('fold to the first value that holds something, or to the last element', () => {
    expect(['yellow_sea', 'treasure'].reduce(first)).toBe('yellow_sea')
    expect(['yellow_sea', 'treasure'].reduce(last)).toBe('treasure')
    expect(['', 'treasure'].reduce(first)).toBe('treasure')
    expect([0, false, 3].reduce<unknown>(first, undefined)).toBe(3)
    expect([].reduce(first, undefined)).toBeUndefined()
  })
})

describe('local store', () => {
  afterEach(() => {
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
