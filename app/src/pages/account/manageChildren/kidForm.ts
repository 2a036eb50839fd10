// The kid dialog's fields: a birth month as the month field writes it ("2019-05"), and what counts as complete.

/** "YYYY-MM" of a local date, or empty. */
export function monthText(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/**
 * The first of the month at local midnight, or nothing for a text that is not a month. Browsers
 * without a month picker leave a plain text field, where people type what the placeholder shows.
 */
export function monthDate(text: string): Date | undefined {
  const trimmed = text.trim()
  const iso = /^(\d{4})-(\d{2})$/.exec(trimmed)
  const typed = /^(\d{1,2})\s*\/\s*(\d{4})$/.exec(trimmed)
  const [year, month] = iso ? [iso[1], iso[2]] : typed ? [typed[2], typed[1]] : []
  if (year === undefined) return undefined
  if (Number(month) < 1 || Number(month) > 12) return undefined
  return new Date(Number(year), Number(month) - 1, 1)
}

export interface KidFields {
  name?: string
  month: string
  gender?: string
  passColor?: number
  passIcon?: number
}

const isIndex = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 8

export function kidFormComplete(fields: KidFields): boolean {
  return (
    !!fields.name?.trim() &&
    monthDate(fields.month) !== undefined &&
    (fields.gender === 'male' || fields.gender === 'female') &&
    isIndex(fields.passColor) &&
    isIndex(fields.passIcon)
  )
}
