import { OPERATOR_CONTACT, OPERATOR_NAME } from '../../common/app.constants'

// Who runs the app, as the legal documents name them. Each installation supplies its own details.
const env = import.meta.env

export const OPERATOR = {
  name: OPERATOR_NAME,
  email: OPERATOR_CONTACT,
  /** Postal address lines, separated by "|" in the setting. */
  postalAddress: String(env.VITE_OPERATOR_POSTAL_ADDRESS ?? '')
    .split('|')
    .map((line) => line.trim())
    .filter(Boolean),
}
