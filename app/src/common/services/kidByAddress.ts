import type { Kid } from '@/common/models'
import { ChildrenService } from './children.service'

/** The kid an address names by its child_id, or the first kid when it names none. */
export function kidByAddress(childId: unknown): Promise<Kid | undefined> {
  return childId === undefined || childId === null || childId === ''
    ? ChildrenService.firstKid()
    : ChildrenService.getKid({ id: childId as number | string })
}
