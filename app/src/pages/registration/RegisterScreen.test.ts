/*
 * Drives the registration screen through its inputs and checks what it shows, what it sends and
 * where it goes next. Dialogs and router are fakes, and a new fake server for each test records
 * the requests, so a test can count them as well as read them. A successful run posts the family,
 * then signs in, then shows the tutorial picture, and moves on once that picture is gone.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { INSTRUCTIONAL_POPUPS } from '@/common/app.constants'
import { tokenFor, type FakeServer } from '@/tests/http.fake'
import { alert, imagePopup } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { getLocalStorage } from '@/common/utility'
import RegisterScreen from './RegisterScreen.vue'
import { mountScreen, screenServer } from '@/tests/screen'

// Vitest lifts these calls above the imports, so the screen and the test share the same faked
// functions.
vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))

let server: FakeServer
beforeEach(() => {
  server = screenServer()
})

const render = () => mountScreen(RegisterScreen, { settle: false })

/**
 * Leaves each field after typing unless told otherwise, because a field's messages stay hidden
 * until it was left.
 */
async function fill(w: VueWrapper, values: Record<string, string>, leave = true) {
  for (const [name, value] of Object.entries(values)) {
    const input = w.get(`input[name="${name}"]`)
    await input.setValue(value)
    if (leave) await input.trigger('blur')
  }
}

const next = (w: VueWrapper) => w.get('button[aria-label="next"]')
const user = {
  name: 'Mara',
  email: 'mara@example.com',
  password: 'longenough',
  passwordConfirmation: 'longenough',
}

describe('registration screen', () => {
  it("shows a field's messages only once it was left, both of them for a seven-character pair", async () => {
    const w = await render()
    await fill(w, { password: 'seven77', passwordConfirmation: 'seven77' }, false)
    expect(w.findAll('.error')).toHaveLength(0)
    // Only the confirmation is left, so both lines belong to it. Seven characters break the
    // password's own rule, so it has no accepted value to match, although the two texts are equal.
    await w.get('input[name="passwordConfirmation"]').trigger('blur')
    expect(w.findAll('.error').map((e) => e.text())).toEqual([
      'The passwords do not match',
      'Passwords must be at least 8 characters',
    ])
  })

  it('enables (next) only with every field valid and the tick box ticked; the keyboard key does nothing before', async () => {
    const w = await render()
    await fill(w, user)
    // The four filled fields are valid and the zip code is optional, so the missing tick alone
    // keeps the button disabled.
    expect(next(w).attributes('disabled')).toBeDefined()
    await w.get('input[name="passwordConfirmation"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.requests).toHaveLength(0)
    await w.get('input[name="termsAccepted"]').setValue(true)
    expect(next(w).attributes('disabled')).toBeUndefined()
  })

  it('registers once, signs in, and opens the setup hub once the tutorial picture is tapped away', async () => {
    const token = tokenFor({ user_id: 5 })
    server.on('POST', '/families', { status: 201, body: { token, family: { id: 2 } } })
    server.on('POST', '/tokens', { body: { token, family: { id: 2 }, user: { id: 5, signInCount: 1 } } })
    let tapAway!: () => void
    const w = await render()
    await flushPromises()
    // The congratulations picture covers the screen the first time it is shown on a device.
    expect(imagePopup).toHaveBeenCalledWith(INSTRUCTIONAL_POPUPS.REGISTER_CONGRATS)
    // Set after the first picture was shown, or that one would use up this single answer. The
    // promise's function runs at once, so tapAway is ready before the form is sent.
    vi.mocked(imagePopup).mockReturnValueOnce(
      Object.assign(new Promise<void>((resolve) => (tapAway = resolve)), {
        close: vi.fn(),
        shown: Promise.resolve(),
      }),
    )
    await fill(w, { ...user, zipCode: '' })
    await w.get('input[name="termsAccepted"]').setValue(true)
    await next(w).trigger('click')
    // The second tap must add nothing: the list below holds one registration and one sign-in, in
    // that order. The blank zip code leaves the family object empty.
    await next(w).trigger('click')
    await flushPromises()
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/families', { family: {}, user }],
      ['/tokens', user],
    ])
    expect(getLocalStorage('user_id')).toBe(5)
    expect(imagePopup).toHaveBeenLastCalledWith(INSTRUCTIONAL_POPUPS.REGISTER_TUTORIAL)
    // The requests are done, but the tutorial picture is still up, so the move has to wait for
    // tapAway.
    expect(go).not.toHaveBeenCalled()
    // The keyboard key in the field under the picture does not register again.
    await w.get('input[name="passwordConfirmation"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.requests).toHaveLength(2)
    tapAway()
    await flushPromises()
    expect(go).toHaveBeenCalledWith('account.setup')
  })

  it.each([
    ['the registration', 422, { message: 'Email has already been taken' }, 'Email has already been taken'],
    ['the sign-in after it', 401, { message: 'Invalid email or password' }, 'Invalid email or password'],
    [
      'an unreachable server',
      0,
      null,
      'We could not reach the server. Please check your connection and try again.',
    ],
  ])('shows the reason when %s fails, keeping the form', async (step, status, body, text) => {
    // Status 0 stands for no answer at all, so it becomes an offline reply instead of an HTTP
    // status.
    const refusal = status === 0 ? { offline: true } : { status, body }
    server.on(
      'POST',
      '/families',
      step === 'the sign-in after it' ? { status: 201, body: { token: 't', family: { id: 2 } } } : refusal,
    )
    // Refused in each row, but reached only where the registration succeeded; in the other rows
    // the refusal of the first request is the one reported.
    server.on('POST', '/tokens', refusal)
    const w = await render()
    await fill(w, user)
    await w.get('input[name="termsAccepted"]').setValue(true)
    await next(w).trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Error', text)
    expect(go).not.toHaveBeenCalled()
    // The typed address is still there after the failure, so the user can try again without
    // filling in the form anew.
    expect((w.get('input[name="email"]').element as HTMLInputElement).value).toBe(user.email)
  })
})
