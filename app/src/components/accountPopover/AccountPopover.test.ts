/*
 * Checks the popover that offers a kid's three jars and a no-debit entry for a pending purchase.
 * render mounts it with a fixed kid and a given price and returns the entries in display order, so
 * cases address them by index: 0 spending, 1 savings, 2 giving, 3 no debit.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Kid, Purchase } from '@/common/models'
import AccountPopover from './AccountPopover.vue'

const child = {
  passColor: 0,
  passIcon: 0,
  spendingBalance: 9.99,
  savingsBalance: 10,
  givingBalance: 1234.5,
} as Kid

function render(debitAmount: number) {
  const selectAccount = vi.fn()
  const purchase: Purchase = { status: 'pending', debitAmount, store: '' }
  const wrapper = mount(AccountPopover, { props: { child, purchase, selectAccount } })
  const entries = wrapper.findAll('button.entry')
  return { wrapper, selectAccount, entries }
}

describe('AccountPopover', () => {
  it('lists the three jars with their pictures and balances, and the no-debit entry', () => {
    const { entries } = render(5)
    expect(entries.map((e) => e.text())).toEqual([
      'Spending Account$9.99',
      'Savings Account$10.00',
      'Giving Account$1,234.50',
      "Don't debit an account",
    ])
    expect(entries.slice(0, 3).map((e) => e.get('img').attributes('src'))).toEqual([
      './assets/children/money/available.svg',
      './assets/children/money/saving.svg',
      './assets/children/money/giving.svg',
    ])
  })

  // Against balances of 9.99, 10 and 1234.5, a price of 10 exceeds just the spending jar, while
  // 9.99 equals it and dims nothing. The no-debit entry stays undimmed even at 2000.
  it.each([
    [10, [true, false, false, false]],
    [9.99, [false, false, false, false]],
    [2000, [true, true, true, false]],
  ])('a price of %d dims the jars it exceeds: %j', (price, dimmed) => {
    const { entries } = render(price)
    expect(entries.map((e) => e.classes().includes('dimmed'))).toEqual(dimmed)
  })

  // The no-debit entry reports undefined as its account. The first accepted tap silences the later
  // ones, although the giving jar could pay too.
  it.each([
    ['a jar', 1, [['savingsBalance']]],
    ['no jar', 3, [[undefined]]],
  ])('reports %s tapped once, however often it is tapped before the popover goes', async (_, at, calls) => {
    const { entries, selectAccount } = render(10)
    await entries[at].trigger('click')
    await entries[at].trigger('click')
    await entries[2].trigger('click')
    expect(selectAccount.mock.calls).toEqual(calls)
  })

  // Spending holds 9.99 against a price of 10, so its tap is reported without using up the single
  // choice.
  it('passes a tap on a dimmed jar on, and still takes a jar that can pay', async () => {
    const { entries, selectAccount } = render(10)
    await entries[0].trigger('click')
    await entries[1].trigger('click')
    expect(selectAccount.mock.calls).toEqual([['spendingBalance'], ['savingsBalance']])
  })
})
