/*
 * Hands the screens to the router, then tells it how a move writes browser history and what
 * follows a move. After one, the page containers go back to the top and the address is reported to
 * analytics.
 */
import { router } from './common/router'
import type { MoveRule } from './common/router/router'
import { states } from './screens'
import { analytics } from './common/platform/analytics'

const ALWAYS_REPLACE = new Set(['authentication.login', 'account.selection'])

/** Moves into or out of sign-in and account selection, and moves to the same screen, replace history. */
export const moveRule: MoveRule = (target, current) =>
  target === current || ALWAYS_REPLACE.has(target) || (current !== undefined && ALWAYS_REPLACE.has(current))
    ? { location: 'replace', reload: false }
    : { location: true, reload: true }

export function configureRouter(): void {
  router.register(...states)
  router.configure({
    moveRule,
    title: 'Keldora',
    afterMove(address) {
      // `ion-content` scrolls an element inside itself, so setting its `scrollTop` would not do;
      // one not yet upgraded lacks the method and is passed over.
      for (const content of document.querySelectorAll('ion-content')) {
        void (content as HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }).scrollToTop?.(0)
      }
      for (const content of document.querySelectorAll('.kldr-content')) content.scrollTop = 0
      analytics.trackView(address)
    },
  })
}
