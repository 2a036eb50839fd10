// The alerts of a password reset request, shown by the sign-in screen and by the account selection.
import { failureMessage } from '@/common/models'
import { alert } from '@/common/platform/dialogs'

/** The acknowledgement of a reset request; resolves once the alert is dismissed. */
export function instructionsSent(email: string): Promise<void> {
  return alert(
    'Instructions Sent',
    `We've sent you instructions to reset your password for the account linked to ${email}`,
  ).dismissed
}

/** A reset request that failed: the server's reason, or a clear text when it could not be reached. */
export function resetFailed(failure: unknown): Promise<void> {
  return alert(
    'Error',
    failureMessage(failure) ||
      'We could not send the reset instructions. Please check your connection and try again.',
  ).dismissed
}
