/*
 * Checks the two ways an amount loses its fraction of a cent. Display text is floored, while
 * amounts that are kept, compared or added go to the nearest cent with halves away from zero.
 * Tables cover single values, and a loop sends whole cents to dollars and back.
 */
import { describe, expect, it } from 'vitest'
import { exceeds, formatCurrency, roundDollars, sumDollars, toCents, toDollars } from './money'

// Flooring goes down, not toward zero: -0.001 is -0.1 cents, floors to -1 and shows as -0.01,
// while 4.129 drops to 4.12.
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

describe('the one rounding rule', () => {
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [2.675, 268],
    [0.1 + 0.2, 30],
    [1.234, 123],
    [-0.004, 0],
    [1e-7, 0],
    [12.345, 1235],
    [-12.345, -1235],
    [0.125, 13],
  ])('%d dollars are %d cents', (dollars, cents) => {
    // toBe tells 0 from -0, so the -0.004 row also requires a plain 0 when a negative amount
    // rounds to nothing.
    expect(toCents(dollars)).toBe(cents)
  })

  it('reads no number as no cents, and leaves it alone when rounding dollars', () => {
    expect(toCents(Number.NaN)).toBeNaN()
    expect(toCents(Infinity)).toBeNaN()
    expect(roundDollars(Number.NaN)).toBeNaN()
  })

  it('gives whole cents back as dollars exactly', () => {
    expect(toDollars(101)).toBe(1.01)
    expect(toDollars(-30)).toBe(-0.3)
    for (let cents = -2000; cents <= 2000; cents += 7) expect(toCents(toDollars(cents))).toBe(cents)
  })

  it('rounds dollars to the cent: what a jar keeps after 0.3 - 0.1 is 0.2', () => {
    expect(roundDollars(0.3 - 0.1)).toBe(0.2)
    expect(roundDollars(1.005)).toBe(1.01)
  })

  it('compares amounts to the cent, text or number', () => {
    expect(exceeds('5.00', 4.99)).toBe(true)
    expect(exceeds(0.1 + 0.2, '0.3')).toBe(false)
    expect(exceeds(undefined, 3)).toBe(false)
  })
})

describe('sumDollars', () => {
  // Amounts are rounded before they are added: 1.005 twice is 101 + 101 cents, so 2.02 and not
  // 2.01.
  it.each([
    [[0.1, 0.2], 0.3],
    [[1, 0.5, '2.25'], 3.75],
    [[1.005, 1.005], 2.02],
    [[undefined, null, '', 'x', 4], 4],
    [[], 0],
  ])('adds %j to %d', (amounts, sum) => expect(sumDollars(amounts)).toBe(sum))
})
