// Live family events in component tests: screens register as they would, and a test sends the
// events itself (emitFamilyEvent), with no stream and no timers behind them.
import { onMounted, onUnmounted } from 'vue'
import type { Change, ChangeKind, FamilyEvent } from '@/common/live'

type Heard = { kinds: ChangeKind[] | null; fn: (event: FamilyEvent) => void; kidId?: () => unknown }
const heard = new Set<Heard>()

export const liveState = { open: false }
export const stopLive = () => heard.clear()
export const listen = () => () => undefined

export function onFamilyEvent(
  kinds: ChangeKind[] | null,
  fn: (event: FamilyEvent) => void,
  options: { kidId?: () => unknown } = {},
): void {
  const entry: Heard = { kinds, fn, kidId: options.kidId }
  onMounted(() => heard.add(entry))
  onUnmounted(() => heard.delete(entry))
}

/** Tells every mounted listener of `changes` (as the stream would), or of a reload with none. */
export function emitFamilyEvent(changes: Change[], version = 1): void {
  for (const entry of [...heard]) {
    const kid = entry.kidId?.()
    const theirs = changes.filter(
      (change) =>
        (!entry.kinds || entry.kinds.includes(change.kind)) &&
        (kid === undefined || change.kidId === null || String(change.kidId) === String(kid)),
    )
    if (changes.length === 0 || theirs.length > 0)
      entry.fn({ version, changes: theirs, reload: changes.length === 0 })
  }
}
