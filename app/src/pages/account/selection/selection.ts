import { COLOR_NAMES, LOGIN_ICON_NAMES } from '@/common/app.constants'

/**
 * The passcode the picker's 1-based positions spell, as the kid's record stores it ("colour+picture"),
 * or undefined while a position is missing or out of the tables. The server judges it.
 */
export function passcodeOf(
  selectedPassColor: string | number,
  selectedPassIcon: string | number,
): string | undefined {
  const color = COLOR_NAMES[position(selectedPassColor) - 1]
  const icon = LOGIN_ICON_NAMES[position(selectedPassIcon) - 1]
  return color && icon ? `${color}+${icon}` : undefined
}

function position(value: string | number): number {
  const n = Number(value)
  return value !== '' && Number.isInteger(n) && n >= 1 ? n : Number.NaN
}

/** What follows an approver's name: the first of the family is its captain, every later one a co-captain. */
export function approverSuffix(position: number): string {
  return position === 0 ? ' (Captain)' : ' (Co-Captain)'
}

/**
 * The approvers of a refresh, each keeping the password typed into its entry meanwhile: the
 * list may land while someone is typing, and what they typed is what they sign in with.
 */
export function keepTypedPasswords<T extends { id?: number; password?: string }>(
  shown: T[],
  fresh: T[],
): T[] {
  const typed = new Map(shown.filter((one) => one.password).map((one) => [one.id, one.password]))
  for (const one of fresh) if (typed.has(one.id) && !one.password) one.password = typed.get(one.id)
  return fresh
}
