/*
 * Checks the two halves of the new-child screen: filling the address from the device's contacts,
 * and mailing the invitation to a parent. Dialogs and router are fakes, and the contacts picker is
 * provided by each test that needs one. An address ends up in the same field whether it was picked
 * or typed, and the state of the send button follows from that field. After sending, the screen
 * goes to login whether the server accepted or refused; only an accepted invitation marks the
 * first run as passed.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type FakeServer } from '@/tests/http.fake'
import { alert, choose } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { getLocalStorage } from '@/common/utility'
import { contactsPicker, type PickedContact } from '@/common/platform/contacts'
import NewChildScreen from './NewChildScreen.vue'
import { mountScreen, screenServer } from '@/tests/screen'
import { opened } from '@/tests/dialogs.fake'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))

let server: FakeServer
beforeEach(() => {
  server = screenServer()
  // The invitation's thank-you stays open for the whole test.
  vi.mocked(alert).mockImplementation(() =>
    Object.assign(opened(undefined), { dismissed: new Promise<void>(() => {}) }),
  )
})
// The picker is held outside the mounted screen, so it is withdrawn here; otherwise a later test
// that renders without one would still find it.
afterEach(() => {
  contactsPicker.provide(undefined)
})

/**
 * The picker is provided before mounting, so it is in place from the screen's first render.
 * Without an argument nothing is provided.
 */
async function render(picker?: { available: boolean; pick: () => Promise<PickedContact | undefined> }) {
  if (picker) contactsPicker.provide({ available: () => picker.available, pick: picker.pick })
  return mountScreen(NewChildScreen, { settle: false })
}

const field = (w: VueWrapper) => w.get('input[name="email"]').element as HTMLInputElement
const sendButton = (w: VueWrapper) => w.get('button[aria-label="send"]')
/**
 * Builds a contact with its addresses in the given order; the ids are just the positions "0", "1"
 * and so on.
 */
const emails = (...values: string[]) => ({ emails: values.map((value, i) => ({ id: String(i), value })) })

describe('new-child screen: picking the address from the contacts', () => {
  const NO_CONTACTS = "Looks like your device doesn't support contacts, please enter email manually."
  // The first row's picker would deliver an address, so its alert shows that availability decides.
  // A failed pick and a pick without a contact get the same message; a contact without addresses
  // gets its own.
  it.each([
    [
      'no picker on the device',
      false,
      () => Promise.resolve(emails('a@example.com')),
      'Contacts Error',
      NO_CONTACTS,
    ],
    ['a picker that fails', true, () => Promise.reject(new Error('denied')), 'Contacts Error', NO_CONTACTS],
    [
      'a picker left without a contact',
      true,
      () => Promise.resolve(undefined),
      'Contacts Error',
      NO_CONTACTS,
    ],
    [
      'a contact without addresses',
      true,
      () => Promise.resolve({}),
      'No Email',
      "Unable to get contact's email.",
    ],
  ])('%s ends in an alert and leaves the field alone', async (_, available, pick, title, text) => {
    const w = await render({ available, pick })
    // Text typed beforehand shows whether a failed pick overwrites or clears the field.
    await w.get('input[name="email"]').setValue('typed@example.com')
    await w.get('button[aria-label="contacts"]').trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith(title, text)
    expect(field(w).value).toBe('typed@example.com')
  })

  it('fills the field with the only address, without a dialog', async () => {
    const w = await render({ available: true, pick: () => Promise.resolve(emails('mum@example.com')) })
    await w.get('button[aria-label="contacts"]').trigger('click')
    await flushPromises()
    expect(choose).not.toHaveBeenCalled()
    expect(field(w).value).toBe('mum@example.com')
    // A picked address is validated like a typed one, so the button is enabled without any typing.
    expect(sendButton(w).attributes('disabled')).toBeUndefined()
  })

  it('offers several addresses to choose from; cancelling changes nothing', async () => {
    const w = await render({
      available: true,
      pick: () => Promise.resolve(emails('mum@example.com', 'mum@work.example')),
    })
    await w.get('button[aria-label="contacts"]').trigger('click')
    await flushPromises()
    // The options carry the address itself as their value, not the contact's id, so the answer can
    // go into the field as it is.
    expect(choose).toHaveBeenCalledWith({
      title: 'Select which email to use',
      options: [
        { label: 'mum@example.com', value: 'mum@example.com' },
        { label: 'mum@work.example', value: 'mum@work.example' },
      ],
      cancelText: 'Cancel',
      selectText: 'Select',
    })
    // This first round uses the fake dialog's default answer, which counts as cancelling: the
    // field stays empty.
    expect(field(w).value).toBe('')

    // Answers the next dialog only, with the second address, so the result cannot be mistaken for
    // a default to the first.
    vi.mocked(choose).mockReturnValueOnce(
      Object.assign(Promise.resolve('mum@work.example'), { close: vi.fn() }),
    )
    await w.get('button[aria-label="contacts"]').trigger('click')
    await flushPromises()
    expect(field(w).value).toBe('mum@work.example')
  })
})

describe('new-child screen: sending the invitation', () => {
  it('shows "Invalid Email Address" once a malformed address is typed, and keeps (send) disabled', async () => {
    const w = await render()
    // An untouched field shows no message although it is empty, while the button is disabled from
    // the start.
    expect(w.text()).not.toContain('Invalid Email Address')
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    // The address lacks its domain. The message appears on typing, without the field being left
    // first.
    await w.get('input[name="email"]').setValue('mum@')
    expect(w.text()).toContain('Invalid Email Address')
    expect(sendButton(w).attributes('disabled')).toBeDefined()
  })

  it('keeps "Invalid Email Address" when the typed text is cleared again, send still disabled', async () => {
    const w = await render()
    await w.get('input[name="email"]').setValue('mum@')
    // Once something was typed, an empty field counts as invalid in view too, unlike the untouched
    // field of the test before. A valid address then removes the message.
    await w.get('input[name="email"]').setValue('')
    expect(w.text()).toContain('Invalid Email Address')
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    await w.get('input[name="email"]').setValue('mum@example.com')
    expect(w.text()).not.toContain('Invalid Email Address')
  })

  it('passes the first run and goes to login as soon as the "Success" alert is up', async () => {
    // The delay of 20 ms keeps the request on its way during both taps; the wait of 40 ms below
    // outlasts it.
    server.on('POST', '/invitations', { status: 201, body: {}, delay: 20 })
    const w = await render()
    await w.get('input[name="email"]').setValue('mum@example.com')
    // A second tap while the first is on its way mails nothing more.
    await sendButton(w).trigger('click')
    await sendButton(w).trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 40))
    await flushPromises()
    // One body for two taps: the second was dropped while the first request was still open.
    expect(server.requests.map((r) => r.body)).toEqual([{ user: { email: 'mum@example.com' } }])
    expect(alert).toHaveBeenCalledTimes(1)
    expect(getLocalStorage('first_run_passed')).toBe(true)
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Thank You for your interest.  An email is on its way to your parent!',
    )
    // The alert's dismissal never comes in this test: the move does not wait for it.
    expect(go).toHaveBeenCalledWith('authentication.login')
  })

  it('on a refusal shows "Error", leaves the first run open and still goes to login; the keyboard key sends anyway', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    server.on('POST', '/invitations', { status: 422, body: { message: 'Email is invalid' } })
    const w = await render()
    // The address is malformed, so the button would be disabled. The Enter key does not go through
    // the button, and the request is sent all the same.
    await w.get('input[name="email"]').setValue('mum@')
    await w.get('input[name="email"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.requests).toHaveLength(1)
    // The flag stays unset instead of becoming false; the accepted invitation above sets it to
    // true.
    expect(getLocalStorage('first_run_passed')).toBeUndefined()
    expect(alert).toHaveBeenCalledWith('Error', 'There was an error.  Please check the email and send again.')
    // The refusal changes the alert and the flag, but not the destination.
    expect(go).toHaveBeenCalledWith('authentication.login')
  })
})
