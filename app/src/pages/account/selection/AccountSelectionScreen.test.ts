/*
 * Runs the account selection screen against a fake server, with dialogs and router replaced by
 * fakes, and checks who is listed, how kids and approvers sign in, how reset mails are asked for
 * and what logging out clears. `beforeEach` puts an approver's token, family and user id into
 * local storage and sets up the default routes; a test then overrides single routes or storage
 * entries, before `render` where they matter to loading. Results are read from the server's
 * recorded requests, from local storage and from the spies.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenFor, type FakeServer } from '@/tests/http.fake'
import { AuthService } from '@/common/services/auth.service'
import { outbox } from '@/common/offline'
import { analytics } from '@/common/platform/analytics'
import { alert, confirm } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import KldrApproverLogin from '@/components/approver-login/KldrApproverLogin.vue'
import KldrKidLogin from '@/components/kid-login/KldrKidLogin.vue'
import AccountSelectionScreen from './AccountSelectionScreen.vue'
import { mountScreen, screenServer } from '@/tests/screen'

// The `alert`, `confirm` and `go` imported above come from these fakes too, so the tests can
// inspect the very functions the screen calls.
vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))

const tracker = { startTrackerWithId: vi.fn(), trackView: vi.fn(), trackEvent: vi.fn(), setUserId: vi.fn() }
/**
 * User 4 is Ann. This token names no role; the ones for a kid's phone add `role` and `kid_id`.
 */
const token = tokenFor({ user_id: 4 })
let server: FakeServer

beforeEach(() => {
  // A sign-in of an earlier test stays in memory: a refused sign-in no longer clears it.
  AuthService.logout()
  analytics.provide(tracker)
  setLocalStorage('api_token', token)
  setLocalStorage('family', { id: 2, setup: { setup_complete: true } })
  setLocalStorage('user_id', 4)
  // Both lists arrive out of id order (9, 4, 6 and 8, 3), so the order on the screen cannot simply
  // be the server's.
  server = screenServer()
    .on('GET', '/users', {
      body: {
        users: [
          { id: 9, name: 'Cy', email: 'cy@example.com' },
          { id: 4, name: 'Ann', email: 'ann@example.com' },
          { id: 6, name: 'Ben', email: 'ben@example.com' },
        ],
      },
    })
    .on('PATCH', '/families/2', { body: { family: { id: 2, setup: { approver_complete: true } } } })
    .on('GET', '/kids', {
      body: {
        kids: [
          { id: 8, name: 'Zoe', passcode: 'downy+map' },
          { id: 3, name: 'Leo', passcode: 'starship+butterfly' },
        ],
      },
    })
})
// The tracker is handed to a shared module and would otherwise outlast the test that provided it.
afterEach(() => analytics.provide(undefined))

const render = () => mountScreen(AccountSelectionScreen)

/**
 * What every complete sign-out has in common. The stored `user_id` is left out because it
 * survives; the callers check that themselves.
 */
const signedOut = () => {
  expect(getLocalStorage('api_token')).toBeUndefined()
  expect(getLocalStorage('family')).toBeUndefined()
  expect(tracker.trackEvent).toHaveBeenCalledWith('Authentication', 'Logout', 'Family', 1)
  expect(go).toHaveBeenCalledWith('authentication.login')
}

describe('account selection', () => {
  // By id the approvers are 4, 6 and 9, so Ann comes first and is the captain, and the other two
  // are co-captains.
  it('lists the kids, then the approvers by id with captain and co-captains', async () => {
    const w = await render()
    expect(w.findAll('button.name-button').map((b) => b.text())).toEqual([
      'Leo',
      'Zoe',
      'Ann (Captain)',
      'Ben (Co-Captain)',
      'Cy (Co-Captain)',
    ])
    // Id 4 is both the stored `user_id` and the user of the token, which makes Ann the current
    // one.
    expect(getLocalStorage('current_user')).toMatchObject({ id: 4, current: true })
  })

  it.each([
    ['no token is stored', () => setLocalStorage('api_token', undefined)],
    ['the kid list cannot be loaded', () => server.on('GET', '/kids', { offline: true })],
  ])('signs the family out when %s', async (_, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Has to run before the screen is mounted, since both failures concern what it finds while
    // loading.
    arrange()
    await render()
    signedOut()
    expect(getLocalStorage('user_id')).toBe(4)
  })

  it("hands the phone to a kid for the right passcode, with the kid's own token in place of the approver's", async () => {
    // The kid's token carries the approver's `user_id` 4 as well, so only `role` and `kid_id` tell
    // the two sessions apart.
    const kidToken = tokenFor({ user_id: 4, role: 'kid', kid_id: 3 })
    server.on('POST', '/kids/3/sessions', ({ body }) =>
      (body as { session: { passcode: string } }).session.passcode === 'starship+butterfly'
        ? { status: 201, body: { token: kidToken, kid: { id: 3, name: 'Leo' } } }
        : { status: 422, body: { message: 'Oops' } },
    )
    const w = await render()
    // Kids are listed by id, so the first entry is Leo (3), not Zoe (8), whom the server sends
    // first.
    const [leo] = w.findAllComponents(KldrKidLogin)
    const login = leo.props('login') as (c: unknown) => Promise<unknown>
    const kid = leo.props('kid')
    // Picture 6 is one beside the right one, 7. The rejection is the screen's own text, not the
    // server's "Oops".
    await expect(login({ kid, selectedPassColor: '3', selectedPassIcon: '6' })).rejects.toBe(
      'Incorrect password',
    )
    expect(go).not.toHaveBeenCalled()
    // A refused passcode leaves the phone signed in as it was.
    expect(getLocalStorage('api_token')).toBe(token)
    await expect(login({ kid, selectedPassColor: '3', selectedPassIcon: '7' })).resolves.toBe('Success')
    expect(server.requests.at(-1)?.body).toEqual({ session: { passcode: 'starship+butterfly' } })
    expect(getLocalStorage('api_token')).toBe(kidToken)
    expect(AuthService.isKidSession()).toBe(true)
    expect(tracker.setUserId).toHaveBeenCalledWith('Leo')
    expect(go).toHaveBeenCalledWith('children.home', { child_id: 3 })
  })

  it("on a kid's phone lists everyone, marks no approver as signed in and writes nothing of the family", async () => {
    setLocalStorage('api_token', tokenFor({ user_id: 4, role: 'kid', kid_id: 3 }))
    // With the setup left empty, the absence of a PATCH below cannot be put down to a setup that
    // was already complete.
    setLocalStorage('family', { id: 2, setup: {} })
    // `beforeEach` does not reset this entry, so a value from an earlier test could fail the check
    // that nothing was written.
    setLocalStorage('current_user', undefined)
    const w = await render()
    expect(w.findAll('button.name-button')).toHaveLength(5)
    expect(getLocalStorage('current_user')).toBeUndefined()
    expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false)
  })

  it('signs an approver in with their own password', async () => {
    server.on('POST', '/tokens', {
      body: { token: tokenFor({ user_id: 6 }), family: { id: 2 }, user: { id: 6 } },
    })
    const w = await render()
    // Index 1 in id order is Ben, who is not the approver currently signed in.
    const ben = w.findAllComponents(KldrApproverLogin)[1]
    await ben.get('button.name-button').trigger('click')
    await ben.get('input.password').setValue('bens-secret')
    await ben.get('form').trigger('submit')
    await flushPromises()
    expect(server.requests.at(-1)?.body).toEqual({ email: 'ben@example.com', password: 'bens-secret' })
    // The id was 4 before, so the device now remembers Ben as its approver.
    expect(getLocalStorage('user_id')).toBe(6)
    expect(tracker.setUserId).toHaveBeenCalledWith('Ben')
    expect(go).toHaveBeenCalledWith('approver.home')
  })

  it.each([
    [
      "the server's message",
      { status: 401, body: { message: 'Invalid email or password' } },
      'Invalid email or password',
    ],
    ['a fallback without one', { offline: true }, 'We could not sign you in. Please try again.'],
  ])(
    'shows "Invalid Credentials" with %s for a refused approver, the family still signed in',
    async (_, answer, text) => {
      // The delay keeps the first sign-in open while the second submit arrives; with an instant
      // answer the two might not overlap.
      server.on('POST', '/tokens', { ...answer, delay: 20 })
      const w = await render()
      const ann = w.findAllComponents(KldrApproverLogin)[0]
      await ann.get('button.name-button').trigger('click')
      // A second tap while the first sign-in is under way sends nothing more.
      await ann.get('form').trigger('submit')
      await ann.get('form').trigger('submit')
      // `flushPromises` does not wait out a 20 ms timer, so the test first sleeps for 40 ms.
      await new Promise((resolve) => setTimeout(resolve, 40))
      await flushPromises()
      expect(server.requests.filter((r) => r.path === '/tokens')).toHaveLength(1)
      expect(alert).toHaveBeenCalledTimes(1)
      expect(alert).toHaveBeenCalledWith('Invalid Credentials', text)
      expect(go).not.toHaveBeenCalled()
      expect(getLocalStorage('api_token')).toBe(token)
      expect(getLocalStorage('family')).toMatchObject({ family: { id: 2 } })
    },
  )

  it('mails an approver their own reset instructions when the entry asks for them', async () => {
    server.on('POST', '/tokens/reset', { status: 204 })
    const w = await render()
    const cy = w.findAllComponents(KldrApproverLogin)[2]
    // Calls the function the screen passes down, so awaiting it covers the request and the message
    // after it.
    await (cy.props('resetPassword') as (c: unknown) => Promise<void>)(cy.props('approver'))
    // The address is nested under `token` here, whereas a sign-in sends email and password at the
    // top level. It is Cy's, although Ann is signed in.
    expect(server.requests.at(-1)?.body).toEqual({ token: { email: 'cy@example.com' } })
    expect(alert).toHaveBeenCalledWith(
      'Instructions Sent',
      "We've sent you instructions to reset your password for the account linked to cy@example.com",
    )
  })

  it('tells the approver when the reset instructions could not be sent', async () => {
    server.on('POST', '/tokens/reset', { offline: true })
    const w = await render()
    const cy = w.findAllComponents(KldrApproverLogin)[2]
    // The function must resolve even when the request fails: the alert reports the failure, and a
    // rejection would end the test here.
    await (cy.props('resetPassword') as (c: unknown) => Promise<void>)(cy.props('approver'))
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'We could not send the reset instructions. Please check your connection and try again.',
    )
  })

  it('logs out of the app only after (yes), keeping the last approver on the device', async () => {
    const w = await render()
    const logoutTab = w.findAll('nav.tabs button').find((b) => b.text() === 'logout of app')!
    await logoutTab.trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure?',
      'Are you sure you want to log out of the application completely?',
    )
    // The fake `confirm` does not answer yes unless told to, so the first tap must leave
    // everything in place.
    expect(getLocalStorage('api_token')).toBe(token)
    expect(go).not.toHaveBeenCalled()

    // `confirm` returns a promise that also has a `close` method, hence the `Object.assign`. The
    // yes holds for one call only.
    vi.mocked(confirm).mockReturnValueOnce(Object.assign(Promise.resolve(true), { close: vi.fn() }))
    await logoutTab.trigger('click')
    await flushPromises()
    signedOut()
    // Signing out drops the token and the family but keeps the last approver, while the names
    // disappear from the screen.
    expect(getLocalStorage('user_id')).toBe(4)
    expect(getLocalStorage('current_user')).toMatchObject({ id: 4 })
    expect(w.findAll('button.name-button')).toHaveLength(0)
  })

  it('warns that changes made offline and not sent would be lost, and empties the outbox on yes', async () => {
    // The route must be offline before the send, so that the mark stays in the outbox as the "1
    // change" of the warning.
    server.on('POST', '/assignments/3/completions', { offline: true })
    await outbox.send({
      kind: 'mark',
      method: 'POST',
      path: '/assignments/3/completions',
      body: { completion: { status: 'pending' } },
      label: 'The mark of "Make Bed"',
    })
    const w = await render()
    vi.mocked(confirm).mockReturnValueOnce(Object.assign(Promise.resolve(true), { close: vi.fn() }))
    await w
      .findAll('nav.tabs button')
      .find((b) => b.text() === 'logout of app')!
      .trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(
      'Are you sure?',
      '1 change made on this phone without a connection has not been sent yet and will be lost. Log out anyway?',
    )
    signedOut()
    // The outbox may empty only after the sign-out has been seen, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(outbox.unsent).toBe(0))
  })
})
