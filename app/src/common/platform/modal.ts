// A full-page dialog of the app's own (not the toolkit's): while it is up, the rest of the page is
// inert, so neither a screen reader nor the keyboard reaches what lies behind it, and the focus moves
// into it; once it is gone the focus returns to where it was.

/** Makes everything but `dialog` inert and focuses it; the returned function undoes both. */
export function holdPageBehind(dialog: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined
  const made: Element[] = []
  for (const element of Array.from(document.body.children)) {
    if (element === dialog || element.contains(dialog) || element.hasAttribute('inert')) continue
    if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') continue
    element.setAttribute('inert', '')
    made.push(element)
  }
  dialog.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    for (const element of made) element.removeAttribute('inert')
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}

/** Whether a key press closes a picture dialog: Escape, Enter or Space. */
export function isClosingKey(event: KeyboardEvent): boolean {
  return event.key === 'Escape' || event.key === 'Enter' || event.key === ' '
}
