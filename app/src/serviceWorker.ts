// The installed app's service worker: the built files kept on the phone, so every screen opens with
// no connection. A new version installs in the background and waits; it takes over at the next start
// (all of the app's windows closed), so no screen ever runs half of one version and half of another.
import { offlineNotices } from './common/offline'
import { insecurePage } from './common/platform/secureContext'

export function registerServiceWorker(): void {
  // The desktop window opens the app from a local file, where there is nothing to keep.
  const served = location.protocol === 'https:' || location.protocol === 'http:'
  // MODE, not PROD: the build's prerendering starts a dev server, which can leave PROD false.
  if (import.meta.env.MODE !== 'production' || !served) return
  // Over plain http under a network name the browser offers no worker at all: say so once, rather
  // than lose offline use and installing without a word.
  if (insecurePage()) {
    offlineNotices.refused(
      'Not a secure address (plain http): offline use, installing and the camera need an https:// one.',
    )
    return
  }
  if (!('serviceWorker' in navigator)) return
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
