import { failureMessage } from '@/common/models'
import { alert, textPrompt } from '@/common/platform/dialogs'
import { AuthService } from '@/common/services/auth.service'

/** The server's refusal of a change that wants the password proved within the last 15 minutes. */
export const SIGN_IN_AGAIN = 'For your safety, please enter your password again first.'

/** Asks for the signed-in approver's password until it is right (true) or the dialog is cancelled. */
async function askPassword(why: string): Promise<boolean> {
  for (;;) {
    const typed = await textPrompt({
      title: 'Enter your password',
      message: why,
      placeholder: 'Password',
      type: 'password',
      cancel: { picture: 'no', text: 'cancel' },
      ok: { picture: 'yes', text: 'ok' },
    })
    if (typed === undefined) return false
    try {
      await AuthService.confirmPassword(typed)
      return true
    } catch (failure) {
      // Asked again once the message is read.
      await alert(
        'Invalid Credentials',
        (failure as { status?: number })?.status === 401
          ? 'That password is not right. Please try again.'
          : failureMessage(failure) || 'We could not check your password. Please try again.',
      ).dismissed
    }
  }
}

/**
 * Runs a change that could hand the family to someone else (an approver's address, adding or
 * removing an approver): when the password was not typed in the last 15 minutes, it is asked
 * first. Undefined when the approver cancels.
 */
export async function withRecentSignIn<T>(why: string, change: () => Promise<T>): Promise<T | undefined> {
  if (!AuthService.recentlySignedIn() && !(await askPassword(why))) return undefined
  try {
    return await change()
  } catch (failure) {
    // The phone's clock may differ from the server's: the server's word decides.
    if (failureMessage(failure) !== SIGN_IN_AGAIN || !(await askPassword(why))) throw failure
    return change()
  }
}
