/*
 * Pins how dollar amounts round to whole cents and how cents are written out.
 */
import { describe, expect, it } from 'vitest'
import { formatDollars, toCents } from '../src/domain/money.js'

describe('the server money rule', () => {
  // 1.005 * 100 gives 100.49999999999999 in floating point, so plain rounding would yield 100.
  // `toBe` also tells 0 from -0, which matters for -0.004.
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    [2.675, 268],
    [1.67 * 0.75, 125],
    [-0.004, 0],
    [12.5, 1250],
  ])('%s dollars are %s cents, as the app rounds them', (dollars, cents) => {
    expect(toCents(dollars)).toBe(cents)
  })

  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [-150, '-$1.50'],
    [123456789, '$1,234,567.89'],
  ])('%s cents are written %s', (cents, text) => {
    expect(formatDollars(cents)).toBe(text)
  })
})
