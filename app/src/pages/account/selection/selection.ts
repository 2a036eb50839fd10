import type { Kid } from '@/common/models'

/** Picker positions are 1-based and may arrive as texts; the kid's indexes are 0-based. */
export function passcodeMatches(
  kid: Pick<Kid, 'passColor' | 'passIcon'>,
  selectedPassColor: string | number,
  selectedPassIcon: string | number,
): boolean {
  const color = position(selectedPassColor)
  const icon = position(selectedPassIcon)
  // An unknown stored colour or picture (-1) must never match "nothing chosen".
  return color !== undefined && icon !== undefined && kid.passColor + 1 === color && kid.passIcon + 1 === icon
}

function position(value: string | number): number | undefined {
  const n = Number(value)
  return value !== '' && Number.isInteger(n) && n >= 1 ? n : undefined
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
