import { onBeforeUnmount, onMounted } from 'vue'

/**
 * Runs `action` on the Escape key while the component is shown. A dialog's own buttons close it, so
 * the toolkit does not; the key must reach the dialog wherever the focus sits inside the overlay.
 */
export function onEscapeKey(action: () => void): void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    action()
  }
  onMounted(() => document.addEventListener('keydown', listener))
  onBeforeUnmount(() => document.removeEventListener('keydown', listener))
}
