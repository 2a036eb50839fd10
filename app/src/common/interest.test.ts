/*
 * Checks weekly interest, rounded to whole cents each week: 3 cents at 1.5 % earn 0.045, rounded
 * to nothing.
 */
import { describe, expect, it } from 'vitest'
import { savingsWithInterest } from './interest'

describe('savings with weekly interest', () => {
  it.each([
    [100, 1, 3, 103.03],
    [10, 1.25, 1, 10.13],
    [0.03, 1.5, 4, 0.03],
    [25, 0, 4, 25],
  ])('$%s at %s %% for %s weeks is $%s', (savings, rate, weeks, after) => {
    expect(savingsWithInterest(savings, rate, weeks)).toBe(after)
  })
})
