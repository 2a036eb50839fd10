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

let handled: Event | undefined

/**
 * Closes the dialog opened last for the step back `event`: "closed" when this call closed it,
 * "closing" when another listener of the same event already did, nothing when no dialog is open.
 */
export function closeTopDialog(event?: Event): 'closed' | 'closing' | undefined {
  if (event && event === handled) return 'closing'
  const close = closers.pop()
  if (!close) return undefined
  handled = event
  close()
  return 'closed'
}
