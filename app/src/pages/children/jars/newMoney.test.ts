/*
 * Checks when a kid's jars count as holding new money, comparing their total with the one stored
 * at the last look. The steps share that stored total, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Kid } from '@/common/models'
import { moneySeen, newMoneyArrived } from './newMoney'

const kid = (spendingBalance: number, savingsBalance = 0, givingBalance = 0) =>
  ({ id: 3, spendingBalance, savingsBalance, givingBalance }) as Kid

describe('new money on the kid home', () => {
  beforeEach(() => localStorage.clear())

  it('counts the first look as seen, then shows only more money than was last seen', () => {
    expect(newMoneyArrived(kid(1, 2))).toBe(false)
    // Asking does not update the stored 300 cents, so the next checks still compare with 3.00, not
    // 3.01.
    expect(newMoneyArrived(kid(1, 2.01))).toBe(true)
    // Money moved between jars, or spent, is nothing new.
    expect(newMoneyArrived(kid(0.5, 2.5))).toBe(false)
    expect(newMoneyArrived(kid(0, 1))).toBe(false)
    moneySeen(kid(1, 2.01))
    expect(newMoneyArrived(kid(1, 2.01))).toBe(false)
    expect(newMoneyArrived(kid(1, 2.01, 0.1))).toBe(true)
  })
})
