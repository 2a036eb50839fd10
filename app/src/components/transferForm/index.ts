import { formDialog } from '@/common/platform/dialogs'
import TransferForm from './TransferForm.vue'
import type { Balances, MoneyMove } from './transferCheck'

export { default as AccountChoice } from './AccountChoice.vue'
export { default as AmountField } from './AmountField.vue'
export { default as TransferForm } from './TransferForm.vue'
export * from './transferCheck'

/**
 * Opens the transfer dialog over `move` (From spending, To savings; the amount a cancelled attempt
 * left stays). `again` opens it for the retry of a refused save, with its accounts as they were.
 * Settles true once done passed the check, false for back.
 */
export async function transferDialog(
  title: string,
  kid: Balances,
  move: MoneyMove,
  { again = false } = {},
): Promise<boolean> {
  move.action = 'transfer'
  if (!again) {
    move.fromAccount = 'spendingBalance'
    move.toAccount = 'savingsBalance'
  }
  return (await formDialog<boolean>(TransferForm, { title, kid, move })) === true
}
