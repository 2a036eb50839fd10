import { onMounted, ref } from 'vue'

/**
 * A ref for a screen's IonContent whose scrolling box (inside the toolkit's shadow root) becomes a
 * tab stop named `label`, so the keyboard can scroll a long list from the box itself; checkers that
 * do not look through the shadow root at the rows' own controls see it reachable too.
 */
export function useFocusableScroll(label: string) {
  const content = ref<{ $el?: HTMLElement & { getScrollElement?: () => Promise<HTMLElement> } }>()
  onMounted(async () => {
    const scroller = await content.value?.$el?.getScrollElement?.()
    if (!scroller || scroller.hasAttribute('tabindex')) return
    scroller.tabIndex = 0
    scroller.setAttribute('role', 'region')
    scroller.setAttribute('aria-label', label)
  })
  return content
}
