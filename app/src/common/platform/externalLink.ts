import { nativePlugins } from './device'

interface BrowserPlugin {
  open(options: { url: string; toolbarColor?: string }): Promise<void>
}

/**
 * Opens a web page outside the app: the system browser on a device (its address bar shown), a new
 * tab on the web. The app's own page stays where it is.
 */
export function openExternal(url: string): void {
  const browser = nativePlugins()?.Browser as BrowserPlugin | undefined
  if (browser) {
    void browser.open({ url })
    return
  }
  window.open(url, '_blank', 'noopener')
}
