import { onActivated, onMounted } from 'vue'

/**
 * Runs `fn` each time the screen is about to be shown: when it is built, and again whenever a kept
 * instance is shown after having been left.
 */
export function onScreenShown(fn: () => void): void {
  let justMounted = false
  onMounted(() => {
    justMounted = true
    fn()
  })
  // A kept screen is also "activated" right after its first mount; that one is already handled.
  onActivated(() => {
    if (justMounted) {
      justMounted = false
      return
    }
    fn()
  })
}
