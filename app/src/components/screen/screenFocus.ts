import { nextTick } from 'vue'
import { router } from '@/common/router'

const APP_NAME = 'Keldora'

/** The shown screen's heading: the first visible h1 of the app's column. */
function heading(): HTMLElement | undefined {
  const headings = [...document.querySelectorAll<HTMLElement>('.kldr-app h1')]
  return headings.find((h) => h.getClientRects().length > 0 && !h.closest('[inert], [aria-hidden="true"]'))
}

type Content = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }

/**
 * A screen's scrolling box that overflows (large text, a zoomed window) and holds nothing the
 * keyboard can reach becomes a tab stop named after the screen, so its end can be scrolled to.
 */
async function reachableScrolling(name: string | undefined): Promise<void> {
  for (const content of document.querySelectorAll<Content>('.kldr-app ion-content')) {
    const scroller = await content.getScrollElement?.()
    if (!scroller || scroller.hasAttribute('tabindex') || scroller.scrollHeight <= scroller.clientHeight + 1)
      continue
    if (content.querySelector('a[href], button:not([disabled]), input, select, textarea, [tabindex="0"]'))
      continue
    scroller.tabIndex = 0
    scroller.setAttribute('role', 'region')
    scroller.setAttribute('aria-label', name || 'screen')
  }
}

/**
 * After each screen change the focus goes to the new screen's heading, so keyboard and screen
 * reader users start at its top, not where the last screen's button was; and the window's title
 * names the screen where the screen did not name it itself.
 */
export function followScreenChanges(): () => void {
  return router.onMoveSucceeded(() => {
    const titleBefore = document.title
    void nextTick(() =>
      requestAnimationFrame(() => {
        const target = heading()
        const words = target?.textContent?.trim()
        void reachableScrolling(words)
        if (document.title === titleBefore && words) document.title = `${words} · ${APP_NAME}`
        const active = document.activeElement as HTMLElement | null
        // A screen that put the focus into a field of its own, or a dialog that holds it, keeps it.
        const kept =
          active &&
          active !== document.body &&
          active.isConnected &&
          (active.matches('input, textarea, select') || !active.closest('.kldr-app'))
        if (!target || kept) return
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
        target.focus({ preventScroll: true })
      }),
    )
  })
}
