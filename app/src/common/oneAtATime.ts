/**
 * Wraps an action so that calls made while the previous one is still under way are ignored: a
 * second tap, or the keyboard's key after a tap, must not send the same request twice. The busy
 * overlay only covers the screen after 500 ms, so the screen itself has to refuse the repeat.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => unknown,
): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
}
