// Device facilities that a native shell injects at run time (its plugins appear on window.Capacitor).
// The web build bundles none of them, so each one is simply absent in a browser or the desktop window.

interface NativePlugins {
  Keyboard?: { setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> }
  [name: string]: unknown
}

export function nativePlugins(): NativePlugins | undefined {
  const capacitor = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: NativePlugins } }
  ).Capacitor
  return capacitor?.isNativePlatform?.() ? capacitor.Plugins : undefined
}

/** Resolves when the platform is ready (the page has loaded). */
export function platformReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  )
}
