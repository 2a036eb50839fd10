import { formDialog } from '@/common/platform/dialogs'
import TransferForm from './TransferForm.vue'
import type { Balances, MoneyMove } from './transferCheck'

export { default as AccountChoice } from './AccountChoice.vue'
export { default as AmountField } from './AmountField.vue'
export { default as TransferForm } from './TransferForm.vue'
export * from './transferCheck'

/**
 * Opens the transfer dialog over `move` (From spending, To savings; the amount a cancelled attempt
 * left stays). Settles true once done passed the check, false for back.
 */
export async function transferDialog(title: string, kid: Balances, move: MoneyMove): Promise<boolean> {
  move.action = 'transfer'
  move.fromAccount = 'spendingBalance'
  move.toAccount = 'savingsBalance'
  return (await formDialog<boolean>(TransferForm, { title, kid, move })) === true
}
