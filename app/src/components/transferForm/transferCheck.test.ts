/*
 * Checks the money rules without any dialog: judging a move, reading a typed amount as cents,
 * working out the new balances, and saving them with a way back on failure. The first groups
 * compare returned values. The last passes its own save functions to `moveAndSave` and looks at
 * what became of the record it changed in place.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  amountCents,
  applyMove,
  moveAndSave,
  toChoices,
  transferCheck,
  type MoneyMove,
} from './transferCheck'

const kid = { spendingBalance: 10, savingsBalance: 5, givingBalance: 2 }
/**
 * A transfer from spending to savings without an amount; each case overrides just the fields it is
 * about.
 */
const move = (over: Partial<MoneyMove>): MoneyMove => ({
  action: 'transfer',
  amount: '',
  fromAccount: 'spendingBalance',
  toAccount: 'savingsBalance',
  ...over,
})

describe('transfer check', () => {
  // The limit is inclusive: 10 against a balance of 10 passes, while 10.01 is 1001 cents against
  // 1000 and sets `max`. An unreadable amount such as 1.005 has no cents to compare, so it sets
  // `invalid` and leaves `max` false.
  it.each([
    ['3 spending to savings', move({ amount: 3 }), { max: false, duplicate: false, invalid: false }],
    ['all of spending', move({ amount: '10' }), { max: false, duplicate: false, invalid: false }],
    ['a cent more than spending', move({ amount: '10.01' }), { max: true, duplicate: false, invalid: false }],
    [
      'savings to savings',
      move({ amount: 1, fromAccount: 'savingsBalance' }),
      { max: false, duplicate: true, invalid: false },
    ],
    ['no To account', move({ amount: 1, toAccount: '' }), { max: false, duplicate: true, invalid: false }],
    ['no amount', move({}), { max: false, duplicate: false, invalid: true }],
    ['0', move({ amount: '0' }), { max: false, duplicate: false, invalid: true }],
    ['a negative amount', move({ amount: '-3' }), { max: false, duplicate: false, invalid: true }],
    ['three decimals', move({ amount: '1.005' }), { max: false, duplicate: false, invalid: true }],
  ])('%s', (_, given, flags) => expect(transferCheck(kid, given)).toEqual(flags))

  it('offers as To every account but From, in order', () => {
    expect(toChoices('savingsBalance').map((c) => c.label)).toEqual(['Spending', 'Giving'])
    expect(toChoices('').map((c) => c.label)).toEqual(['Spending', 'Savings', 'Giving'])
  })

  // The pattern decides before any conversion: '1e3' is refused although `Number` would read it as
  // 1000, while surrounding spaces are trimmed first.
  it.each([
    ['12', 1200],
    ['0.1', 10],
    ['.5', 50],
    [2.35, 235],
    ['1.', 100],
    ['', undefined],
    ['1e3', undefined],
    [' 4 ', 400],
  ])('reads the amount %j as %j cents', (typed, cents) => expect(amountCents(typed)).toBe(cents))
})

describe('applying a move', () => {
  // A deposit leaves From alone and a debit leaves To alone, even when both are filled in.
  // Debiting 12 from 10 gives -200 cents, which is raised to 0.
  it.each([
    ['transfer 3', move({ amount: 3 }), { spendingBalance: 7, savingsBalance: 8, givingBalance: 2 }],
    [
      'deposit 5 to giving',
      move({ action: 'deposit', amount: 5, toAccount: 'givingBalance' }),
      { spendingBalance: 10, savingsBalance: 5, givingBalance: 7 },
    ],
    [
      'debit 10 of spending',
      move({ action: 'debit', amount: 10, toAccount: 'spendingBalance' }),
      { spendingBalance: 0, savingsBalance: 5, givingBalance: 2 },
    ],
    [
      'debit past the balance',
      move({ action: 'debit', amount: 12 }),
      { spendingBalance: 0, savingsBalance: 5, givingBalance: 2 },
    ],
    ['an empty amount', move({ amount: '' }), kid],
  ])('%s', (_, given, after) => expect(applyMove(kid, given)).toEqual(after))

  // In floating point 0.3 - 0.1 is 0.19999999999999998; counted in cents it is 30 - 10 = 20, hence
  // exactly 0.2.
  it('keeps cents exact', () => {
    const held = { spendingBalance: 0.3, savingsBalance: 0.1, givingBalance: 0 }
    expect(applyMove(held, move({ amount: '0.1' }))).toEqual({
      spendingBalance: 0.2,
      savingsBalance: 0.2,
      givingBalance: 0,
    })
  })
})

describe('moving and saving', () => {
  it('keeps the moved balances when the save succeeds', async () => {
    // A copy, since `moveAndSave` writes to the record it is given and `kid` is shared by the
    // other cases.
    const record = { ...kid, lockVersion: 4 }
    await moveAndSave(record, move({ amount: 3 }), async () => undefined)
    expect(record).toMatchObject({ spendingBalance: 7, savingsBalance: 8 })
  })

  it('puts the balances back when a failed save brought nothing newer', async () => {
    const record = { ...kid, lockVersion: 4 }
    const sent: object[] = []
    const save = vi.fn(async (held: typeof record) => {
      // Copied at the time of the call: the same object is rolled back afterwards, so a kept
      // reference would show 10 and 5 instead of the balances sent.
      sent.push({ ...held })
      throw { status: 0, data: null }
    })
    await expect(moveAndSave(record, move({ amount: 3 }), save)).rejects.toEqual({ status: 0, data: null })
    expect(sent).toEqual([expect.objectContaining({ spendingBalance: 7, savingsBalance: 8 })])
    expect(record).toMatchObject({ spendingBalance: 10, savingsBalance: 5, lockVersion: 4 })
  })

  it("shows the server's record when the refused save reloaded it", async () => {
    const record = { ...kid, lockVersion: 4 }
    const save = vi.fn(async (held: typeof record) => {
      // Imitates a save that reloads the record before failing. The version goes from 4 to 6, so
      // the rollback is skipped and 15 stays instead of the earlier 10.
      Object.assign(held, { spendingBalance: 15, savingsBalance: 5, lockVersion: 6 })
      throw { status: 409, data: { message: 'stale' } }
    })
    await expect(moveAndSave(record, move({ amount: 3 }), save)).rejects.toMatchObject({ status: 409 })
    expect(record).toMatchObject({ spendingBalance: 15, savingsBalance: 5, lockVersion: 6 })
  })
})
