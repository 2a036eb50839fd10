// Reads made because the family's data changed elsewhere, not because the user asked: no busy
// overlay over what they are doing; failures are logged and left to the next event.
import { http, segment } from '@/common/http'
import type { Assignment, Completion, CompletionStatus, Id, WireAssignment } from '@/common/models'
import { listen } from '@/common/live'
import { ChildrenService } from './children.service'
import { convertInboundAssignment } from './kidWire'

/** What waits for an approver for one kid. */
export interface Waiting {
  kidId: Id
  /** Marks waiting for approval on the days the approvals screen shows. */
  quests: number
  /** Purchase requests. */
  purchases: number
}

const log = (label: string) => (failure: unknown) => {
  console.log(`LiveService ${label}`, (failure as { data?: unknown })?.data ?? failure)
  throw failure
}

export const LiveService = {
  waiting(): Promise<Waiting[]> {
    return http
      .get<{ waiting: Waiting[] }>('/waiting')
      .then((response) => response.data.waiting, log('waiting'))
  },

  completions(kidId: Id, status?: CompletionStatus): Promise<Completion[]> {
    return http
      .get<{ completions: Completion[] }>(
        `/kids/${segment(kidId)}/completions${status ? `?status=${status}` : ''}`,
      )
      .then((response) => response.data.completions, log('completions'))
  },

  assignments(kidId: Id): Promise<Assignment[]> {
    return http
      .get<{ assignments: WireAssignment[] }>(`/kids/${segment(kidId)}/assignments`)
      .then((response) => response.data.assignments.map(convertInboundAssignment), log('assignments'))
  },
}

/**
 * Start-up: while the stream is open, the kid records held on the device take every change of a
 * kid made elsewhere, so a screen shown later starts from the server's balances.
 */
export function keepHeldKidsFresh(): () => void {
  return listen(
    ['kid'],
    (event) => {
      if (event.reload || event.changes.some((change) => change.op === 'update'))
        void ChildrenService.refreshHeld().catch(() => undefined)
    },
    { passive: true },
  )
}
