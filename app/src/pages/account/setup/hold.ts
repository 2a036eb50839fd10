/*
 * Pointerdown starts a timer, and the timer firing runs the action and sets a held flag that the
 * next click consumes. Lifting, leaving or dragging clears the timer first, so no action runs. The
 * state sits in a map keyed by element, which lets the update and unmount hooks reach what
 * mounting created.
 */
import type { Directive } from 'vue'

// A long press ("hold") on a tile. The tap that ends a hold is swallowed, so holding a tile never
// also toggles or opens it.
export const HOLD_MS = 600
const SLOP_PX = 10

type HoldAction = () => void

interface HoldState {
  action: HoldAction
  timer?: ReturnType<typeof setTimeout>
  x: number
  y: number
  held: boolean
  cleanup: () => void
}

const states = new WeakMap<HTMLElement, HoldState>()

export const vHold: Directive<HTMLElement, HoldAction> = {
  mounted(el, binding) {
    const state: HoldState = { action: binding.value, x: 0, y: 0, held: false, cleanup: () => {} }
    // Leaves the held flag alone: pointerup comes before click, and the click handler still needs
    // it.
    const cancel = () => {
      clearTimeout(state.timer)
      state.timer = undefined
    }
    const down = (event: PointerEvent) => {
      if (event.button > 0) return
      cancel()
      // A hold may end without a click; a flag left over from it would swallow this tap.
      state.held = false
      state.x = event.clientX
      state.y = event.clientY
      state.timer = setTimeout(() => {
        state.timer = undefined
        state.held = true
        state.action()
      }, HOLD_MS)
    }
    const move = (event: PointerEvent) => {
      // Measured from the press point: a drift of exactly 10 px still holds, 11 cancels.
      if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > SLOP_PX) cancel()
    }
    const click = (event: MouseEvent) => {
      if (!state.held) return
      state.held = false
      event.stopPropagation()
      event.preventDefault()
    }
    // A touch held still opens the browser's context menu; the hold replaces it.
    const menu = (event: Event) => event.preventDefault()
    el.addEventListener('pointerdown', down)
    el.addEventListener('pointermove', move)
    el.addEventListener('pointerup', cancel)
    el.addEventListener('pointercancel', cancel)
    el.addEventListener('pointerleave', cancel)
    // The capture phase runs before the child's own click handler, so stopping the event here
    // keeps it from the child.
    el.addEventListener('click', click, true)
    el.addEventListener('contextmenu', menu)
    state.cleanup = () => {
      cancel()
      el.removeEventListener('pointerdown', down)
      el.removeEventListener('pointermove', move)
      el.removeEventListener('pointerup', cancel)
      el.removeEventListener('pointercancel', cancel)
      el.removeEventListener('pointerleave', cancel)
      el.removeEventListener('click', click, true)
      el.removeEventListener('contextmenu', menu)
    }
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.action = binding.value
  },
  unmounted(el) {
    states.get(el)?.cleanup()
    states.delete(el)
  },
}
