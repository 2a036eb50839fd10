/*
 * Drives the real router and hash history through a family session and a sign-out, then presses
 * the browser's back button. The fixture clears the history whenever the account selection is
 * shown, which raises the floor below which the popstate handler refuses to go. Names pushed from
 * afterMove record what appeared after each move. The address bar and its session history are
 * shared by the tests, so each one sets its starting hash before it builds a fixture.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { moveRule } from '@/app.config'
import { hashHistory } from './history'
import { createRouter } from './router'
import type { ScreenRow } from './types'

// The hash history in the page's own address bar: after a sign-out the back button must never bring
// a family screen back (the account selection forgets the way back each time it is shown).
const FAMILY = ['account.selection', 'account.setup', 'account.manageChildren', 'account.approver']

function fixture() {
  const screen = () => Promise.resolve({ render: () => null })
  // The two shell rows are needed although nothing goes to them: a screen resolves only when a row
  // exists for each dotted ancestor. Urls join along that chain, so account.setup lives at
  // /account/setup.
  const rows: ScreenRow[] = [
    { name: 'welcome', url: '/welcome', kind: 'full', kept: true, screen },
    { name: 'authentication', url: '/authentication', kind: 'shell', kept: true, screen },
    { name: 'authentication.login', url: '/login', kind: 'full', kept: false, screen },
    { name: 'account', url: '/account', kind: 'shell', kept: true, screen },
    ...FAMILY.map((name) => ({
      name,
      url: `/${name.split('.')[1]}`,
      kind: 'full' as const,
      kept: false,
      screen,
    })),
  ]
  // This local shadows the browser's history inside the fixture; elsewhere in these tests the name
  // means the global one.
  const history = hashHistory()
  const shown: string[] = []
  const router = createRouter({
    history,
    defaultAddress: '/welcome',
    moveRule,
    afterMove: () => shown.push(router.current()!.name),
    logger: { log: () => undefined, error: () => undefined },
  })
  router.register(...rows)
  // What the account selection does each time it is shown.
  router.onMoveSucceeded((to) => {
    // Listeners run after the address has been written, so the floor is taken at the selection's
    // own position and not at that of the screen before it.
    if (to.name === 'account.selection') history.clear()
  })
  return { router, shown }
}

/** Presses the browser's back button and waits for the address to settle. */
async function back() {
  history.back()
  // Going back is asynchronous, and a refused step causes a second popstate when the handler jumps
  // forward again, so one turn would not be enough.
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 10))
}

afterEach(() => history.replaceState(null, '', '#/'))

describe('hash history after a sign-out', () => {
  it.each([1, 2, 6])('shows no family screen when back is pressed %i times', async (presses) => {
    // The null state makes the new hashHistory start counting at position 0, so this must precede
    // the fixture.
    history.replaceState(null, '', '#/welcome')
    const { router, shown } = fixture()
    await router.start()
    await router.go('authentication.login')
    await router.go('account.selection')
    await router.go('account.setup')
    await router.go('account.manageChildren')
    await router.go('account.setup')
    await router.go('account.selection')
    expect(router.current()?.name).toBe('account.selection')
    // Sign-out.
    await router.go('authentication.login')
    // The page view of the login move may still be waiting on a timer and land after this reset;
    // the check below therefore looks for family names only and does not expect an empty list.
    shown.length = 0
    for (let i = 0; i < presses; i++) await back()
    expect(shown.filter((name) => FAMILY.includes(name))).toEqual([])
    expect(router.current()?.name).toBe('authentication.login')
    // The address is checked as well, since the screen could stay while the hash had slipped back
    // to an earlier entry.
    expect(location.hash).toBe('#/authentication/login')
  })

  it('still goes back between family screens before the sign-out', async () => {
    history.replaceState(null, '', '#/welcome')
    const { router } = fixture()
    await router.start()
    await router.go('authentication.login')
    await router.go('account.selection')
    await router.go('account.setup')
    await router.go('account.manageChildren')
    // Setup was entered after the selection set the floor, so its position is not below it and the
    // step back is let through.
    await back()
    expect(router.current()?.name).toBe('account.setup')
  })
})
