import { router } from './common/router'
import type { ScreenName } from './common/screen-names'

/**
 * The screens a tap on each screen leads to, for both roles: their chunks are fetched while that
 * screen is idle, so a tap waits for the next screen's answers only, not for its code first.
 */
export const NEXT_SCREENS: Partial<Record<ScreenName, ScreenName[]>> = {
  welcome: ['authentication.login', 'newUserChoice'],
  newUserChoice: ['registration', 'authentication.login'],
  'authentication.login': ['account.selection', 'authentication.forgotPassword'],
  'account.selection': ['account.setup', 'approver.home', 'children.home'],
  registration: ['account.setup'],
  'account.setup': [
    'account.approver',
    'account.manageChildren',
    'accountchildren.quests#selection',
    'alerts.setup',
  ],
  'accountchildren.quests#selection': ['accountchildren.quests#configure'],
  'children.home': ['children.agenda', 'children.money', 'children.wishlist', 'account.selection'],
  'children.agenda': ['children.home'],
  'children.money': ['children.childrenSavingDetails', 'children.home'],
  'children.wishlist': ['children.wishlistAdd', 'children.home'],
  'approver.home': [
    'approverchildren.approval',
    'approver.spending',
    'approverchildren.wishlist',
    'account.setup',
    'account.selection',
  ],
  'approver.spending': ['approverchildren.money'],
  'approverchildren.money': ['approverchildren.purchase'],
  'approverchildren.wishlist': ['approverchildren.wishlistAdd'],
}

/**
 * The one screen each screen builds ahead while idle (a kept screen in the same shells that loads
 * nothing of its own): the tap there then only shows it, and it draws its last answer at once
 * while it asks for a fresh one.
 */
export const BUILT_AHEAD: Partial<Record<ScreenName, ScreenName>> = {
  'children.home': 'children.agenda',
}

const idle = (run: () => void) =>
  typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(run) : setTimeout(run, 200)

/** After each move, once the page is idle, loads the chunks of the screens reachable from there. */
export function prefetchNextScreens(): void {
  router.onMoveSucceeded((to) =>
    idle(() => {
      for (const name of NEXT_SCREENS[to.name as ScreenName] ?? []) void router.prefetch(name)
      const ahead = BUILT_AHEAD[to.name as ScreenName]
      // In an idle moment of its own: building a screen is a longer task than fetching code.
      if (ahead) idle(() => router.current()?.name === to.name && void router.buildAhead(ahead))
    }),
  )
}
