/*
 * Mounts the deposit-or-debit form on a reactive move and a kid with fixed balances, then follows
 * a refusal from the done button to the mended amount. The helper `form` returns functions that
 * query the page anew at each call, so they see the state after the latest change.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { newMove, type MoneyMove } from '@/components/transferForm/transferCheck'
import DepositDebitForm from './DepositDebitForm.vue'

function form(move: Partial<MoneyMove>) {
  const close = vi.fn()
  const kid = { spendingBalance: 10, savingsBalance: 5, givingBalance: 2 }
  const props = { kid, move: reactive<MoneyMove>({ ...newMove(), ...move }), close }
  const wrapper = mount(DepositDebitForm, { props, attachTo: document.body })
  const done = () => wrapper.get('[aria-label="done"]')
  const state = () => [
    wrapper.findAll('.error').map((e) => e.text()),
    done().attributes('aria-disabled') === 'true',
  ]
  return { wrapper, close, done, state }
}

describe('deposit or debit form', () => {
  it.each([
    [{ action: 'deposit', toAccount: 'savingsBalance', amount: 1234.567 }, 'Invalid amount', 20],
    [{ action: 'debit', fromAccount: 'spendingBalance', amount: 11 }, 'More than available from account', 10],
  ] as const)(
    'done refused with %o looks disabled until the amount is mended',
    async (move, error, mended) => {
      const { wrapper, close, done, state } = form(move)
      // The amount is already bad here, yet nothing is shown: the check waits for done. A debit of
      // 11 against 10 is then refused, while exactly 10 passes.
      expect(state()).toEqual([[], false])
      await done().trigger('click')
      expect(close).not.toHaveBeenCalled()
      expect(state()).toEqual([[error], true])
      await wrapper.get('#money-amount').setValue(String(mended))
      expect(state()).toEqual([[], false])
      await done().trigger('click')
      expect(close).toHaveBeenCalledWith(true)
      wrapper.unmount()
    },
  )
})
