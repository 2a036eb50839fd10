// The family phone without a connection: kept answers, the outbox, and the notices about both.
import { setAnswerKeeper } from '@/common/http'
import { answerKeeper } from './keeper'
import { outbox } from './outbox'

export { outbox, type Sent } from './outbox'
export { offlineNotices, offlineState, type Notice } from './state'

/** Start-up: answers are kept from now on, and what waits from an earlier run is sent. */
export function startOffline(): void {
  setAnswerKeeper(answerKeeper)
  void outbox.start()
  window.addEventListener('online', () => void outbox.online())
}

/** Sign-out: the next family on this phone sees nothing of this one. */
export function forgetFamilyData(): Promise<void> {
  return outbox.forget()
}
