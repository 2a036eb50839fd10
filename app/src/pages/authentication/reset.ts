import { alert } from '../../common/platform/dialogs'

/** The acknowledgement of a reset request; resolves once the alert is dismissed. */
export function instructionsSent(email: string): Promise<void> {
  return alert(
    'Instructions Sent',
    `We've sent you instructions to reset your password for the account linked to ${email}`,
  ).dismissed
}
