import { OPERATOR_CONTACT, OPERATOR_NAME, OPERATOR_POSTAL_ADDRESS } from '@/common/app.constants'

// Who runs the app, as the legal documents name them. Each installation supplies its own details.

export const OPERATOR = {
  name: OPERATOR_NAME,
  email: OPERATOR_CONTACT,
  /** Postal address lines, separated by "|" in the setting. */
  postalAddress: OPERATOR_POSTAL_ADDRESS.split('|')
    .map((line) => line.trim())
    .filter(Boolean),
}
