import { inject, onActivated, onDeactivated, onUnmounted, provide, type InjectionKey } from 'vue'
import type { Kid } from '@/common/models'

/** Told to the shown sub-screen before the shell switches it to another kid. */
export type ChildChangeListener = (next: Kid, previous: Kid | undefined) => void

type Subscribe = (listener: ChildChangeListener) => () => void

const CHILD_CHANGE: InjectionKey<Subscribe> = Symbol('childChange')

/** The shell's side: returns the sender of the notice. */
export function provideChildChange(): (next: Kid, previous: Kid | undefined) => void {
  const listeners = new Set<ChildChangeListener>()
  provide(CHILD_CHANGE, (listener) => {
    listeners.add(listener)
    return () => listeners.delete(listener)
  })
  return (next, previous) => {
    for (const listener of [...listeners]) listener(next, previous)
  }
}

/** A sub-screen's side: listens while it is shown. */
export function onChildChange(listener: ChildChangeListener): void {
  const subscribe = inject(CHILD_CHANGE, undefined)
  if (!subscribe) return
  // A kept shell that was left holds its last sub-screen still; that one must not act on the
  // notices of the shell's next visit.
  let shown = true
  onDeactivated(() => (shown = false))
  onActivated(() => (shown = true))
  onUnmounted(subscribe((next, previous) => shown && listener(next, previous)))
}
