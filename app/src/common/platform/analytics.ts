// The analytics tracker is a device plugin; on the web it is absent unless a build provides one.
export interface AnalyticsTracker {
  startTrackerWithId(id: string): void
  trackView(path: string): void
  trackEvent(category: string, action: string, label?: string, value?: number): void
  setUserId(id: string): void
}

let tracker: AnalyticsTracker | undefined

export const analytics = {
  get present(): boolean {
    return tracker !== undefined
  },
  provide(value: AnalyticsTracker | undefined): void {
    tracker = value
  },
  start: (id: string) => tracker?.startTrackerWithId(id),
  trackView: (path: string) => tracker?.trackView(path),
  trackEvent: (category: string, action: string, label?: string, value?: number) =>
    tracker?.trackEvent(category, action, label, value),
  setUserId: (id: string) => tracker?.setUserId(id),
}
