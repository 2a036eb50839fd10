/*
 * Checks that devicePicker prefers the native plugin to the browser's API and turns either answer
 * into numbered e-mail entries. The fakes sit on navigator and globalThis, which devicePicker
 * reads afresh on each call, so swapping them between tests is enough.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { devicePicker } from './contacts'

type Global = { Capacitor?: unknown }

/**
 * Called without select, it leaves the property holding undefined, which counts as no picker.
 * Being configurable, it can be defined again by the next test.
 */
function browserContacts(select?: () => Promise<Array<{ email?: string[] }>>) {
  Object.defineProperty(navigator, 'contacts', { value: select && { select }, configurable: true })
}

function nativeContacts(pickContact: () => Promise<unknown>) {
  ;(globalThis as Global).Capacitor = { isNativePlatform: () => true, Plugins: { Contacts: { pickContact } } }
}

afterEach(() => {
  browserContacts(undefined)
  delete (globalThis as Global).Capacitor
})

describe('the device contacts picker', () => {
  it('is absent without the Contact Picker API or a native plugin', () => {
    expect(devicePicker.available()).toBe(false)
  })

  it('reads the addresses of the contact picked in the browser', async () => {
    // The empty address is dropped before numbering, so the one after it gets id 1, not 2.
    browserContacts(async () => [{ email: ['mum@example.com', '', 'mum@work.example'] }])
    expect(devicePicker.available()).toBe(true)
    await expect(devicePicker.pick()).resolves.toEqual({
      emails: [
        { id: '0', value: 'mum@example.com' },
        { id: '1', value: 'mum@work.example' },
      ],
    })
  })

  it('ends without a contact when the user backs out of the browser picker', async () => {
    browserContacts(async () => [])
    await expect(devicePicker.pick()).resolves.toBeUndefined()
  })

  it('prefers the native plugin in a native shell', async () => {
    browserContacts(async () => [{ email: ['browser@example.com'] }])
    nativeContacts(async () => ({ contact: { emails: [{ address: 'dad@example.com' }, { address: null }] } }))
    await expect(devicePicker.pick()).resolves.toEqual({ emails: [{ id: '0', value: 'dad@example.com' }] })
  })
})
