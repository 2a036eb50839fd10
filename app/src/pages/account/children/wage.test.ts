/*
 * Checks the conversion between a weekly wage and the stored payment per day in both directions,
 * and which typed texts pass as dollar amounts.
 */
import { describe, expect, it } from 'vitest'
import { roundDollars } from '@/common/money'
import { isDollarAmount, paymentPerOccurrence, weeklyWage } from './wage'

describe('wage and payment per occurrence', () => {
  it.each([
    // wage, days, stored payment, wage read back next time
    ['5.00', 3, 1.67, 5.01],
    ['7', 7, 1, 7],
    ['', 5, 0, ''],
    ['abc', 2, 0, ''],
    ['10', 0, 0, ''],
    ['0.10', 3, 0.03, 0.09],
  ] as const)('a wage of %j over %i days stores %d and reads back %j', (wage, days, payment, back) => {
    // The round trip may shift by cents, because the payment is rounded before it is multiplied
    // back: 5.00 / 3 gives 1.67, and 1.67 * 3 gives 5.01.
    const stored = paymentPerOccurrence(wage, days)
    expect(stored).toBe(payment)
    expect(weeklyWage(stored, days)).toBe(back)
  })

  it('rounds halves up in decimal, not in binary', () => {
    // As a double, 1.005 lies slightly below its decimal value, so Math.round(1.005 * 100) / 100
    // would give 1.
    expect(roundDollars(1.005)).toBe(1.01)
    expect(roundDollars(2.675)).toBe(2.68)
    expect(paymentPerOccurrence(2.01, 2)).toBe(1.01)
  })

  it.each([
    ['', true],
    ['5', true],
    ['5.5', true],
    ['5.25', true],
    ['.5', true],
    ['5.255', false],
    ['-3', false],
    ['1e3', false],
    ['five', false],
  ])('%j is a dollar amount: %s', (text, valid) => {
    expect(isDollarAmount(text)).toBe(valid)
  })
})
