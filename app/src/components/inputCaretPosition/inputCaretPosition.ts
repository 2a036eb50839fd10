import type { Directive } from 'vue'

type CaretElement = HTMLElement & { __caretPosition?: unknown; __caretOff?: () => void }

function nativeInput(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return el.querySelector('input, textarea')
}

/**
 * v-kldr-input-caret-position="n": each time the field gets the focus, the caret is put at n with
 * nothing selected — on the next turn, after the platform has placed it.
 */
export const kldrInputCaretPosition: Directive<CaretElement, unknown> = {
  mounted(el, binding) {
    el.__caretPosition = binding.value
    const onFocus = () =>
      setTimeout(() => {
        const input = nativeInput(el)
        const position = Number.parseInt(String(el.__caretPosition), 10)
        if (input && Number.isFinite(position)) input.setSelectionRange(position, position)
      }, 0)
    el.addEventListener('focusin', onFocus)
    el.__caretOff = () => el.removeEventListener('focusin', onFocus)
  },
  updated(el, binding) {
    el.__caretPosition = binding.value
  },
  unmounted(el) {
    el.__caretOff?.()
  },
}
