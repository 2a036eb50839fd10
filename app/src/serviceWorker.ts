// The installed app's service worker: the built files kept on the phone, so every screen opens with
// no connection. A new version installs in the background and waits; it takes over at the next start
// (all of the app's windows closed), so no screen ever runs half of one version and half of another.
import { offlineNotices } from './common/offline'

export function registerServiceWorker(): void {
  // The desktop window opens the app from a local file, where there is nothing to keep.
  const served = location.protocol === 'https:' || location.protocol === 'http:'
  // MODE, not PROD: the build's prerendering starts a dev server, which can leave PROD false.
  if (import.meta.env.MODE !== 'production' || !served || !('serviceWorker' in navigator)) return
  const start = () =>
    void import('workbox-window').then(({ Workbox }) => {
      const worker = new Workbox('./sw.js')
      worker.addEventListener('waiting', () => offlineNotices.updateReady())
      // Without a worker the app works as a plain page.
      return worker.register().catch(() => undefined)
    })
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
