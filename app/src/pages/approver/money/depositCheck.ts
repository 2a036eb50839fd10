import { formatCurrency, toCents } from '@/common/money'
import { amountCents, type Balances, type MoneyMove } from '@/components/transferForm/transferCheck'

/** The deposit-or-debit check on done: a debit of more than its From account holds is refused. */
export function depositOrDebitCheck(kid: Balances, move: MoneyMove): { max: boolean; invalid: boolean } {
  const cents = amountCents(move.amount)
  const typed = move.amount !== null && move.amount !== undefined && String(move.amount).trim() !== ''
  return {
    max:
      move.action === 'debit' &&
      cents !== undefined &&
      !!move.fromAccount &&
      toCents(Number(kid[move.fromAccount])) < cents,
    // An empty amount goes on as $0.00; a negative or malformed one would not move what it says.
    invalid: typed && cents === undefined,
  }
}

/** The confirmation of a move: its title and its question. */
export function confirmation(move: MoneyMove): { title: string; text: string } {
  const dollars = (amountCents(move.amount) ?? 0) / 100
  return {
    title: move.action.charAt(0).toUpperCase() + move.action.slice(1),
    text: `Are you sure you want to ${move.action} $${formatCurrency(dollars)}?`,
  }
}
