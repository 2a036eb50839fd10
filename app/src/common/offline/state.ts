import { reactive, readonly } from 'vue'

export interface Notice {
  id: number
  text: string
}

// What the notice line at the top of the app says about the connection and the outbox.
const state = reactive({
  /** A screen shows answers kept on this device because the server could not be reached. */
  stale: false,
  /** A money move was tried without a connection (nothing was moved). */
  moneyOffline: false,
  /** Changes waiting in the outbox. */
  unsent: 0,
  /** Outbox entries the server refused, with its message; each is shown until dismissed. */
  refused: [] as Notice[],
  /** A new version of the app is installed and takes over at the next start. */
  updateReady: false,
})

let noticeId = 0

export const offlineState = readonly(state)

export const offlineNotices = {
  stale(value: boolean): void {
    state.stale = value
    if (!value) state.moneyOffline = false
  },
  moneyOffline(): void {
    state.moneyOffline = true
  },
  unsent(count: number): void {
    state.unsent = count
  },
  refused(text: string): void {
    state.refused.push({ id: ++noticeId, text })
  },
  dismiss(id: number): void {
    const at = state.refused.findIndex((notice) => notice.id === id)
    if (at >= 0) state.refused.splice(at, 1)
  },
  updateReady(): void {
    state.updateReady = true
  },
  reset(): void {
    Object.assign(state, { stale: false, moneyOffline: false, unsent: 0, refused: [] })
  },
}
