// Open dialogs that a step back closes, instead of the step leaving the screen under them.
const closers: Array<() => void> = []

/** While open, `close` is what the next step back does; the returned function withdraws it. */
export function closeOnBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const at = closers.indexOf(close)
    if (at >= 0) closers.splice(at, 1)
  }
}

/** Closes the dialog opened last, if any; true when one was closed. */
export function closeTopDialog(): boolean {
  const close = closers.pop()
  close?.()
  return Boolean(close)
}
