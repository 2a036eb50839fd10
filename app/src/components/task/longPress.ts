/** How long a finger must rest on a tile before it counts as a hold. */
export const HOLD_MS = 500
// A finger that wanders further than this is scrolling, not holding.
const SLOP_PX = 10

/**
 * Watches `el` for long presses and runs `onHold` for each. A hold swallows the click that the
 * release would otherwise send, so the tile's tap action does not run as well. The context menu
 * (the keyboard's menu key, Shift+F10, a right click) runs `onHold` too, so the action needs no
 * long press; the one a touch hold sends as well is not counted twice.
 */
export function watchLongPress(el: HTMLElement, onHold: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | undefined
  let held = false

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = undefined
  }
  const down = (event: PointerEvent) => {
    cancel()
    held = false
    // A right click is the context menu's, below.
    if (event.button > 0) return
    start = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = undefined
      held = true
      onHold()
    }, HOLD_MS)
  }
  const move = (event: PointerEvent) => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel()
  }
  const click = (event: MouseEvent) => {
    if (!held) return
    held = false
    event.stopPropagation()
    event.preventDefault()
  }
  const menu = (event: Event) => {
    event.preventDefault()
    if (!held && timer === undefined) onHold()
  }

  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', cancel)
  el.addEventListener('pointercancel', cancel)
  el.addEventListener('pointerleave', cancel)
  el.addEventListener('click', click, true)
  el.addEventListener('contextmenu', menu)
  return () => {
    cancel()
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', cancel)
    el.removeEventListener('pointercancel', cancel)
    el.removeEventListener('pointerleave', cancel)
    el.removeEventListener('click', click, true)
    el.removeEventListener('contextmenu', menu)
  }
}
