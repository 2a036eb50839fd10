import { alert, choose } from '@/common/platform/dialogs'
import { contactsPicker } from '@/common/platform/contacts'

const NO_CONTACTS = "Looks like your device doesn't support contacts, please enter email manually."

/**
 * Lets the kid pick a parent's address from the device's contacts. Resolves with the address to put
 * into the field, or with no value when the field stays as it is (every problem ends in an alert).
 */
export async function pickContactEmail(contactsAvailable: boolean): Promise<string | undefined> {
  if (!contactsAvailable) {
    await alert('Contacts Error', NO_CONTACTS)
    return undefined
  }
  const contact = await contactsPicker.pick().catch(() => undefined)
  if (!contact) {
    await alert('Contacts Error', NO_CONTACTS)
    return undefined
  }
  const emails = contact.emails ?? []
  if (emails.length === 0) {
    await alert('No Email', "Unable to get contact's email.")
    return undefined
  }
  if (emails.length === 1) return emails[0].value
  return choose({
    title: 'Select which email to use',
    options: emails.map((email) => ({ label: email.value, value: email.value })),
    cancelText: 'Cancel',
    selectText: 'Select',
  })
}
