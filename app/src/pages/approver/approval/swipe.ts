/** How far a finger must move before the row follows it sideways rather than the list scrolling. */
export const SLOP_PX = 8

/** A fast flick opens or shuts the row whatever distance it covered, in px per ms. */
const FLICK = 0.4

/**
 * Whether a drag that moved sideways is a swipe of the row: it left the slop, and more sideways than
 * up or down (those are the list's).
 */
export function isSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)
}

/** The row's offset while dragged: from shut (0) to fully open (-width), never beyond either. */
export function dragOffset(startOffset: number, dx: number, width: number): number {
  return Math.min(0, Math.max(-width, startOffset + dx))
}

/**
 * Where the row settles when the finger lifts: open past half of the options, or after a flick to
 * the left; a flick to the right shuts it.
 */
export function settlesOpen(offset: number, width: number, velocity: number): boolean {
  if (velocity <= -FLICK) return true
  if (velocity >= FLICK) return false
  return offset < -width / 2
}
