// Invitations: a kid who installed the app has one mailed to a parent.
import { createErrorHandler, http, showSpinner } from '@/common/http'
import type { ResponseRecord } from '@/common/models'

const temporaryErrorHandler = createErrorHandler('WelcomeService errorHandler', 'plain')

export const WelcomeService = {
  submit(email: string): Promise<ResponseRecord> {
    return showSpinner(
      'Submitting...',
      http.post('/invitations', { user: { email } }).catch(temporaryErrorHandler),
    )
  },
}
