// Live family events for the screens: `onFamilyEvent` while a screen is in view.
import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'
import type { Id } from '@/common/models'
import type { Change, ChangeKind } from './frames'
import { listen, type FamilyEvent } from './stream'

export type { Change, ChangeKind } from './frames'
export { listen, liveState, stopLive, type FamilyEvent } from './stream'

/** Events that come within this time of each other reach a screen as one. */
const GATHER_MS = 80

/**
 * While the component is shown (mounted, or a kept screen re-activated), calls `fn` when the family's
 * data changes in one of `kinds`, or when what changed is no longer known (`reload`). Events close
 * together are gathered into one call. Give `kidId` to hear only of that kid's records (and of
 * changes that belong to no kid).
 */
export function onFamilyEvent(
  kinds: readonly ChangeKind[] | null,
  fn: (event: FamilyEvent) => void,
  options: { kidId?: () => Id | undefined } = {},
): void {
  let stop: (() => void) | undefined
  let gathered: FamilyEvent | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const concerns = (change: Change) => {
    const kid = options.kidId?.()
    return kid === undefined || change.kidId === null || String(change.kidId) === String(kid)
  }
  const heard = (event: FamilyEvent) => {
    const changes = event.changes.filter(concerns)
    if (!event.reload && changes.length === 0) return
    gathered = gathered
      ? {
          version: event.version,
          changes: [...gathered.changes, ...changes],
          reload: gathered.reload || event.reload,
        }
      : { ...event, changes }
    clearTimeout(timer)
    timer = setTimeout(() => {
      const event = gathered!
      gathered = undefined
      fn(event)
    }, GATHER_MS)
  }
  const start = () => {
    stop ??= listen(kinds, heard)
  }
  const end = () => {
    stop?.()
    stop = undefined
    clearTimeout(timer)
    gathered = undefined
  }
  onMounted(start)
  onActivated(start)
  onDeactivated(end)
  onUnmounted(end)
}
