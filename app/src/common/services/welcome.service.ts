// Invitations: a kid who installed the app has one mailed to a parent.
import { http } from '@/common/http'
import type { ResponseRecord } from '@/common/models'
import { serviceRequests } from './request'

const requests = serviceRequests('WelcomeService errorHandler', 'plain')

export const WelcomeService = {
  submit(email: string): Promise<ResponseRecord> {
    return requests.call('Submitting...')(http.post('/invitations', { user: { email } }))
  },
}
