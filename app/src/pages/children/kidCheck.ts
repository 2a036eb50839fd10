import type { Kid } from '@/common/models'

/**
 * Where a kid screen entered without a kid goes: the screen being entered, for the first kid of
 * the family (the lowest id), or the kid profiles when the family has none. Nowhere with a kid.
 */
export function kidCheck(
  childId: unknown,
  children: Kid[],
  entering: string | undefined,
): { name: string; params: { child_id?: number; why?: string } } | undefined {
  if (childId !== undefined && childId !== null && childId !== '') return undefined
  const first = [...children].sort((a, b) => Number(a.id) - Number(b.id))[0]
  if (first) return { name: entering ?? 'children.home', params: { child_id: first.id } }
  return { name: 'account.manageChildren', params: { why: 'kids needed' } }
}
