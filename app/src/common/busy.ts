import { reactive, readonly } from 'vue'

// One busy overlay for the whole app: showing replaces the text, hiding hides at once. No counting:
// when several operations overlap, the first to settle hides it.
const state = reactive({ shown: false, text: '' })

export const busyOverlay = {
  state: readonly(state),
  show(text: string): void {
    state.text = text
    state.shown = true
  },
  hide(): void {
    state.shown = false
  },
}
