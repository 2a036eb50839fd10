import { nativePlugins } from './device'

/** One contact as the picker yields it: its e-mail entries, each with an id and an address. */
export interface PickedContact {
  emails?: Array<{ id: string; value: string }>
}

export interface ContactsPicker {
  /** Whether the device offers a picker at all. */
  available(): boolean
  /** The chosen contact; no value when the user backs out. Rejects when the picker fails. */
  pick(): Promise<PickedContact | undefined>
}

// The browser's Contact Picker API (Chromium on Android); absent on desktop browsers.
interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<Array<{ email?: string[] }>>
}

// The contacts plugin of a native shell.
interface ContactsPlugin {
  pickContact(options: {
    projection: { emails: boolean }
  }): Promise<{ contact?: { emails?: Array<{ address?: string | null }> } }>
}

function browserPicker(): ContactsManager | undefined {
  const contacts = (globalThis.navigator as { contacts?: ContactsManager } | undefined)?.contacts
  return typeof contacts?.select === 'function' ? contacts : undefined
}

function nativePicker(): ContactsPlugin | undefined {
  const plugin = nativePlugins()?.Contacts as ContactsPlugin | undefined
  return typeof plugin?.pickContact === 'function' ? plugin : undefined
}

const entries = (addresses: Array<string | null | undefined>) =>
  addresses.filter((value): value is string => !!value).map((value, i) => ({ id: String(i), value }))

export const devicePicker: ContactsPicker = {
  available: () => !!(nativePicker() ?? browserPicker()),
  async pick() {
    const native = nativePicker()
    if (native) {
      const { contact } = await native.pickContact({ projection: { emails: true } })
      return contact && { emails: entries((contact.emails ?? []).map((email) => email.address)) }
    }
    const browser = browserPicker()
    if (!browser) return undefined
    const [contact] = await browser.select(['email'], { multiple: false })
    return contact && { emails: entries(contact.email ?? []) }
  },
}

let picker: ContactsPicker = devicePicker

/** The picker in use; tests put a fake in its place. */
export const contactsPicker = {
  available: () => picker.available(),
  pick: () => picker.pick(),
  provide(value: ContactsPicker | undefined): void {
    picker = value ?? devicePicker
  },
}
