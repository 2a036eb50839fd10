// The approver thinks in wages per week; the server keeps the payment per due day.
import { roundDollars } from '@/common/money'

/** Weekly wage shown for a stored payment per occurrence; nothing paid leaves the field empty. */
export function weeklyWage(payment: number | null | undefined, dayCount: number): number | '' {
  const wage = roundDollars(Number(payment ?? 0) * dayCount)
  return Number.isFinite(wage) && wage !== 0 ? wage : ''
}

/** Payment per occurrence for a typed weekly wage; no days, an empty or unreadable wage pay 0. */
export function paymentPerOccurrence(wage: number | string | null | undefined, dayCount: number): number {
  if (!dayCount) return 0
  const amount =
    typeof wage === 'number' ? wage : wage == null || String(wage).trim() === '' ? NaN : Number(wage)
  if (!Number.isFinite(amount)) return 0
  return roundDollars(amount / dayCount)
}

/** Whether a typed wage reads as a dollar amount (empty counts: it means no wage). */
export function isDollarAmount(text: string | number | null | undefined): boolean {
  if (text == null || text === '') return true
  return /^\s*(\d+(\.\d{0,2})?|\.\d{1,2})\s*$/.test(String(text))
}
