// The count on the installed app's icon (the Badging API); nothing where the browser has none.

type Badging = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

export function setAppBadge(count: number): void {
  if (typeof navigator === 'undefined') return
  const badging = navigator as Badging
  if (!badging.setAppBadge) return
  const shown = count > 0 ? badging.setAppBadge(count) : badging.clearAppBadge?.()
  // Refused outside an installed app, or without the permission: the count on the tiles stays.
  shown?.catch(() => undefined)
}
