/*
 * Mounts the transfer dialog over a reactive move and works it through its fields and done button,
 * as a user would. The helpers read back the shown errors, the look of done and the To options,
 * while a spy stands for `close`. Together the cases follow an amount from typing, through leaving
 * the field, to pressing done.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import TransferForm from './TransferForm.vue'
import { newMove, type MoneyMove } from './transferCheck'

function form(amount = '') {
  // Reactive, so that changes to the move show in the mounted form; the caller gets the same
  // object back to inspect.
  const move = reactive<MoneyMove>({
    ...newMove(),
    fromAccount: 'spendingBalance',
    toAccount: 'savingsBalance',
    amount,
  })
  const close = vi.fn()
  const kid = { spendingBalance: 10, savingsBalance: 5, givingBalance: 2 }
  const wrapper = mount(TransferForm, { props: { title: 'Transfer', kid, move, close } })
  return { wrapper, move, close }
}
const errors = (wrapper: ReturnType<typeof form>['wrapper']) => wrapper.findAll('.error').map((e) => e.text())
const doneDisabled = (wrapper: ReturnType<typeof form>['wrapper']) =>
  wrapper.get('[aria-label="done"]').attributes('aria-disabled') === 'true'
const toOffers = (wrapper: ReturnType<typeof form>['wrapper']) =>
  wrapper.findAll('#transfer-to option').map((o) => o.text())

describe('transfer form', () => {
  it('offers each account with its balance, and never From as To', async () => {
    const { wrapper } = form()
    expect(wrapper.findAll('#transfer-from option').map((o) => o.text())).toEqual([
      'Spending $10.00',
      'Savings $5.00',
      'Giving $2.00',
    ])
    expect(toOffers(wrapper)).toEqual(['Savings $5.00', 'Giving $2.00'])
    await wrapper.get('#transfer-from').setValue('savingsBalance')
    expect(toOffers(wrapper)).toEqual(['Spending $10.00', 'Giving $2.00'])
    // From now equals the To account set by `form`, so the move counts as a duplicate although
    // that account is no longer among the options.
    expect(errors(wrapper)).toEqual(['Cannot transfer to the same account or a blank account'])
    expect(doneDisabled(wrapper)).toBe(true)
  })

  it.each(['0', '1234.567'])(
    'shows "Invalid amount" for %s once the field was left, done looking disabled until an amount is typed',
    async (amount) => {
      const { wrapper, close } = form(amount)
      expect([errors(wrapper), doneDisabled(wrapper)]).toEqual([[], false])
      await wrapper.get('#transfer-amount').trigger('blur')
      expect([errors(wrapper), doneDisabled(wrapper)]).toEqual([['Invalid amount'], true])
      // `aria-disabled` alone does not stop a click, so this shows that pressing done on an
      // invalid amount leaves the dialog open.
      await wrapper.get('[aria-label="done"]').trigger('click')
      expect(close).not.toHaveBeenCalled()
      await wrapper.get('#transfer-amount').setValue('1')
      expect([errors(wrapper), doneDisabled(wrapper)]).toEqual([[], false])
    },
  )

  it('keeps the dialog open for more than From holds, and closes with true when the check passes', async () => {
    const { wrapper, close, move } = form('11')
    // The amount field was not left here: pressing done is enough to bring up the error, as 11
    // exceeds the 10 in spending.
    await wrapper.get('[aria-label="done"]').trigger('click')
    expect(errors(wrapper)).toEqual(['More than available from account'])
    expect(close).not.toHaveBeenCalled()
    await wrapper.get('#transfer-amount').setValue('10')
    await wrapper.get('[aria-label="done"]').trigger('click')
    expect(close).toHaveBeenCalledWith(true)
    // The typed text arrives in the caller's move as the number 10, one of the kinds `MoneyMove`
    // allows.
    expect(move.amount).toBe(10)
  })
})
