/*
 * Exercises signing in and asking for a password reset through the mounted screens, from typed
 * text to the requests sent and the screen opened next. Each test starts with a fresh fake server,
 * held in `server`, and registers the answers it needs before it submits. Dialogs and the router
 * are fakes, so a test can decide when a dialog is answered and see where the app would go.
 * Requests settle asynchronously, which is why `flushPromises` stands between a submit and the
 * checks on its outcome.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { INSTRUCTIONAL_POPUPS } from '@/common/app.constants'
import { tokenFor, type FakeServer } from '@/tests/http.fake'
import { alert, formDialog, imagePopup } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { ApproverService } from '@/common/services/approver.service'
import { ChildrenService } from '@/common/services/children.service'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import ForgotPasswordScreen from './ForgotPasswordScreen.vue'
import LoginScreen from './LoginScreen.vue'
import { mountScreen, screenServer } from '@/tests/screen'

// Vitest moves these mocks above the imports, so the `alert`, `formDialog`, `imagePopup` and `go`
// imported here are the same fakes the screens call.
vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))

let server: FakeServer
beforeEach(() => {
  server = screenServer()
})

async function render(screen: typeof LoginScreen) {
  return mountScreen(screen)
}

/**
 * Leaving the field is optional because the e-mail complaint appears on blur; with `leave` false a
 * test can look at the form while the user is still typing.
 */
async function type(w: VueWrapper, name: string, text: string, leave = true) {
  const input = w.get(`input[name="${name}"]`)
  await input.setValue(text)
  if (leave) await input.trigger('blur')
}

/**
 * With no argument the `setup` key is absent altogether, not present and undefined, as for a
 * family that has no setup record.
 */
const family = (setup?: Record<string, boolean>) => ({ id: 3, ...(setup ? { setup } : {}) })
/**
 * A sign-in answer for user 11. The count decides the path taken: 1 brings up the new-password
 * dialog, 2 skips it.
 */
const signedIn = (signInCount: number, setup?: Record<string, boolean>) => ({
  body: { token: tokenFor({ user_id: 11 }), family: family(setup), user: { id: 11, signInCount } },
})

describe('login screen', () => {
  it('goes on to account selection at once when a token is stored', async () => {
    setLocalStorage('api_token', 'earlier')
    await render(LoginScreen)
    expect(go).toHaveBeenCalledWith('account.selection')
  })

  it('enables "Log In" with a password and an empty or well-formed e-mail only', async () => {
    const w = await render(LoginScreen)
    // Returns the `disabled` attribute itself, so undefined means the button can be pressed and a
    // defined value means it cannot.
    const logIn = () => w.get('button.log-in').attributes('disabled')
    expect(logIn()).toBeDefined()
    await type(w, 'password', 'secret')
    expect(logIn()).toBeUndefined()
    // The address is already malformed here, but the message waits until the field is left.
    await type(w, 'email', 'ann@', false)
    expect(w.text()).not.toContain('please enter an email address')
    await w.get('input[name="email"]').trigger('blur')
    expect(w.text()).toContain('please enter an email address')
    expect(logIn()).toBeDefined()
    await type(w, 'email', 'ann@example.com')
    expect(w.text()).not.toContain('please enter an email address')
    expect(logIn()).toBeUndefined()
  })

  it.each([
    ['a finished setup', { setup_complete: true }, 'account.selection'],
    ['an unfinished setup', { setup_complete: false, approver_complete: true }, 'account.setup'],
    ['no setup record', undefined, 'account.setup'],
  ])('signs in and, with %s, goes to the right screen', async (_, setup, next) => {
    server.on('POST', '/tokens', signedIn(2, setup))
    const w = await render(LoginScreen)
    await type(w, 'email', 'ann@example.com')
    await type(w, 'password', 'secret')
    await w.get('form').trigger('submit')
    await flushPromises()
    // Read by position: the sign-in is the first request, and a finished setup is followed by
    // requests for the selection lists.
    expect(server.requests[0].body).toEqual({ email: 'ann@example.com', password: 'secret' })
    expect(getLocalStorage('user_id')).toBe(11)
    expect(formDialog).not.toHaveBeenCalled()
    expect(go).toHaveBeenLastCalledWith(next)
  })

  it.each([
    ['a finished setup', { setup_complete: true, approver_complete: true }, ['/users', '/kids']],
    ['an unfinished setup', { setup_complete: false }, []],
  ])(
    'with %s, asks for the selection lists under the new token as it moves, once',
    async (_, setup, asked) => {
      server.on('POST', '/tokens', signedIn(2, setup))
      // Sent under the token the sign-in just stored.
      const tokens: unknown[] = []
      // The token is read while the request is being answered, not after the test, so a list
      // requested before the new token was stored would be caught.
      const answer = (body: object) => () => (tokens.push(getLocalStorage('api_token')), { body })
      server.on('GET', '/users', answer({ users: [{ id: 11, name: 'Ann' }] }))
      server.on('GET', '/kids', answer({ kids: [{ id: 4, name: 'Leo' }] }))
      const w = await render(LoginScreen)
      await type(w, 'email', 'ann@example.com')
      await type(w, 'password', 'secret')
      await w.get('form').trigger('submit')
      await flushPromises()
      const gets = () => server.requests.filter((r) => r.method === 'GET')
      expect(gets().map((r) => r.path)).toEqual(asked)
      // One recorded token per expected request, each equal to the one the sign-in returned; for
      // the unfinished setup both sides are empty.
      expect(tokens).toEqual(asked.map(() => signedIn(2).body.token))
      if (!asked.length) return
      // The selection screen's own loads take those answers instead of asking again.
      const [approvers, kids] = await Promise.all([ApproverService.all(), ChildrenService.all(true)])
      expect(approvers.map((a) => a.name)).toEqual(['Ann'])
      expect(kids.map((k) => k.name)).toEqual(['Leo'])
      // Still two requests after both services were asked again, so the lists came from the
      // answers fetched during sign-in.
      expect(gets()).toHaveLength(2)
    },
  )

  it('shows the bad-credentials picture on a refusal, keeping what was typed; the keyboard key signs in anyway', async () => {
    server.on('POST', '/tokens', { status: 401, body: { message: 'Invalid email or password' } })
    const w = await render(LoginScreen)
    // This address would disable the button and no password is typed, yet the Enter key below
    // still sends the form. The refusal is then left to the server.
    await type(w, 'email', 'nobody@')
    await w.get('input[name="email"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.requests).toHaveLength(1)
    expect(imagePopup).toHaveBeenCalledWith(INSTRUCTIONAL_POPUPS.LOGIN_BAD_CREDENTIALS)
    expect(alert).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
    expect((w.get('input[name="email"]').element as HTMLInputElement).value).toBe('nobody@')
  })

  it('asks for a new password at the first sign-in and moves on only once it was saved', async () => {
    server.on('POST', '/tokens', signedIn(1, { setup_complete: true }))
    // Holds the resolver of the dialog's promise, so the test chooses the moment the user submits
    // the new password.
    let answerUpdate!: () => void
    server.on('PATCH', '/users/11', () => ({ body: { user: { id: 11 } } }))
    // The dialog is a promise that also carries `close` and `presented`, hence `Object.assign`
    // onto the promise. It stays pending until `answerUpdate` is called.
    vi.mocked(formDialog).mockImplementationOnce(
      () =>
        Object.assign(
          new Promise<unknown>((resolve) => {
            answerUpdate = () => resolve({ password: 'brandnew1', passwordConfirmation: 'brandnew1' })
          }),
          { close: vi.fn(), presented: Promise.resolve() },
        ) as never,
    )
    const w = await render(LoginScreen)
    await type(w, 'password', 'initial')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(formDialog).toHaveBeenCalledTimes(1)
    // Signing in has succeeded by now, but the open dialog holds back the move to the next screen.
    expect(go).not.toHaveBeenCalled()
    answerUpdate()
    await flushPromises()
    const update = server.requests.find((r) => r.method === 'PATCH')
    expect(update?.body).toEqual({ user: { password: 'brandnew1', passwordConfirmation: 'brandnew1' } })
    expect(go).toHaveBeenCalledWith('account.selection')
  })

  it.each([
    [
      "the server's reason",
      { status: 422, body: { message: 'Password is too short' } },
      'Password is too short',
    ],
    ['a clear text without one', { status: 503 }, 'We could not save your new password. Please try again.'],
  ])('stays, signed in, when the first-sign-in password is refused, saying %s', async (_, refusal, text) => {
    server.on('POST', '/tokens', signedIn(1, { setup_complete: true }))
    server.on('PATCH', '/users/11', refusal)
    // This dialog is answered at once, so the flow runs straight on to the PATCH that the server
    // refuses.
    vi.mocked(formDialog).mockReturnValueOnce(
      Object.assign(Promise.resolve({ password: 'short', passwordConfirmation: 'short' }), {
        close: vi.fn(),
        presented: Promise.resolve(),
      }) as never,
    )
    const w = await render(LoginScreen)
    await type(w, 'password', 'initial')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(go).not.toHaveBeenCalled()
    // A refused password does not undo the sign-in: the token stays stored although the screen
    // does not move on.
    expect(getLocalStorage('api_token')).toBeTruthy()
    expect(alert).toHaveBeenCalledWith('Password Not Updated', text)
  })

  it('signs in once for a second tap while the first sign-in is under way', async () => {
    // The delay keeps the first request open while the Enter key is pressed; the 40 ms wait below
    // outlasts its 20 ms.
    server.on('POST', '/tokens', { ...signedIn(1), delay: 20 })
    const w = await render(LoginScreen)
    await type(w, 'password', 'initial')
    await w.get('form').trigger('submit')
    await w.get('input[name="password"]').trigger('keydown', { key: 'Enter' })
    await new Promise((resolve) => setTimeout(resolve, 40))
    await flushPromises()
    expect(server.requests.filter((r) => r.path === '/tokens')).toHaveLength(1)
    // A second sign-in would also have opened a second dialog, as the count of 1 asks for a new
    // password.
    expect(formDialog).toHaveBeenCalledTimes(1)
  })
})

describe('forgot-password screen', () => {
  it.each([
    ['the typed address', 'ann@example.com'],
    ['an empty address', ''],
  ])('sends the reset for %s, says so and returns to login once the alert is dismissed', async (_, email) => {
    server.on('POST', '/tokens/reset', { status: 204, delay: 20 })
    let dismiss!: () => void
    // The alert has two separate moments: the promise itself is resolved at once, while
    // `dismissed` waits for `dismiss`. A screen that awaited the wrong one would leave too early
    // and fail the check before `dismiss()`.
    vi.mocked(alert).mockReturnValueOnce(
      Object.assign(Promise.resolve(), {
        close: vi.fn(),
        dismissed: new Promise<void>((resolve) => (dismiss = resolve)),
      }),
    )
    const w = await render(ForgotPasswordScreen)
    if (email) await type(w, 'email', email)
    const submit = w.get('button[aria-label="submit"]')
    // Checked for both rows: an empty address leaves the button enabled, unlike a malformed one.
    expect(submit.attributes('disabled')).toBeUndefined()
    // A second tap while the first request is on its way sends nothing more.
    await submit.trigger('click')
    await submit.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 40))
    await flushPromises()
    // The whole list is compared, so this also proves that the two taps produced a single request.
    expect(server.requests.map((r) => r.body)).toEqual([{ token: { email } }])
    expect(alert).toHaveBeenCalledTimes(1)
    expect(alert).toHaveBeenCalledWith(
      'Instructions Sent',
      `We've sent you instructions to reset your password for the account linked to ${email}`,
    )
    expect(go).not.toHaveBeenCalled()
    dismiss()
    await flushPromises()
    expect(go).toHaveBeenCalledWith('authentication.login')
  })

  it.each([
    ["the server's reason", { status: 422, body: { message: 'Email is invalid' } }, 'Email is invalid'],
    [
      'a clear text when the server cannot be reached',
      { offline: true },
      'We could not send the reset instructions. Please check your connection and try again.',
    ],
  ])(
    'disables submit for a malformed address, which the keyboard key still sends; a failure says %s and stays',
    async (_, refusal, text) => {
      server.on('POST', '/tokens/reset', refusal)
      const w = await render(ForgotPasswordScreen)
      await type(w, 'email', 'ann@')
      expect(w.text()).toContain('Invalid Email Address')
      // The button is closed to this address, so the request counted below must have come from the
      // Enter key.
      expect(w.get('button[aria-label="submit"]').attributes('disabled')).toBeDefined()
      await w.get('input[name="email"]').trigger('keydown', { key: 'Enter' })
      await flushPromises()
      expect(server.requests).toHaveLength(1)
      expect(alert).toHaveBeenCalledWith('Error', text)
      expect(go).not.toHaveBeenCalled()
    },
  )
})
