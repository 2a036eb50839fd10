// Fields that take over what was typed only after a pause, so the shown amounts do not jump at every key.
export const TAKE_OVER_MS = 1000

export function delayedTakeOver(ms = TAKE_OVER_MS) {
  const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; apply: () => void }>()
  return {
    /** Runs `apply` `ms` after the last call with the same key. */
    later(key: string, apply: () => void) {
      clearTimeout(pending.get(key)?.timer)
      pending.set(key, {
        apply,
        timer: setTimeout(() => {
          pending.delete(key)
          apply()
        }, ms),
      })
    },
    /** Takes over every change still waiting, at once. */
    flush() {
      for (const { timer, apply } of pending.values()) {
        clearTimeout(timer)
        apply()
      }
      pending.clear()
    },
    cancel() {
      for (const { timer } of pending.values()) clearTimeout(timer)
      pending.clear()
    },
  }
}
