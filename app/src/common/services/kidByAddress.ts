import type { Kid } from '@/common/models'
import { ChildrenService } from './children.service'

/** The kid an address names by its child_id, or the first kid when it names none. */
export function kidByAddress(childId: unknown): Promise<Kid | undefined> {
  return childId === undefined || childId === null || childId === ''
    ? ChildrenService.firstKid()
    : ChildrenService.getKid({ id: childId as number | string })
}

/**
 * The loads of a shell whose screens are about one kid (the kid's area, the approver's kid switcher,
 * the quest setup): the family's kids and the kid its address names.
 */
export const kidShellLoads = {
  children: () => ChildrenService.all(),
  child: (params: { child_id?: unknown }) => kidByAddress(params.child_id),
}
