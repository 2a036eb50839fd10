import puppeteer from 'puppeteer-core'
import type { Browser, Page, Target } from 'puppeteer-core'
import { quitsWhenAllWindowsClosed, WINDOW_HEIGHT, WINDOW_WIDTH } from './platform'

export interface AppWindowOptions {
  executablePath: string
  args: string[]
  env: Record<string, string | undefined>
  platform: NodeJS.Platform
}

export interface AppWindow {
  browser: Browser
  /** The app's window while it is open, null once it was closed. */
  readonly window: Page | null
  /** Settles when the program should end: its windows are closed (not on macOS) or the browser quit. */
  ended: Promise<{ browserExitCode: number | null }>
}

// A window keeps its size from the last run in the profile; the program always opens it at phone size.
async function setPhoneSize(page: Page): Promise<void> {
  const session = await page.createCDPSession()
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget')
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
    })
  } finally {
    await session.detach().catch(() => {})
  }
}

export async function openAppWindow({
  executablePath,
  args,
  env,
  platform,
}: AppWindowOptions): Promise<AppWindow> {
  const browser = await puppeteer.launch({
    executablePath,
    args,
    env,
    ignoreDefaultArgs: true,
    pipe: args.includes('--remote-debugging-pipe'),
    headless: false,
    defaultViewport: null,
  })

  // Listen before anything else is awaited, so that a window closed early is not missed.
  const isWindow = (target: Target) => target.type() === 'page'
  const open = new Set(browser.targets().filter(isWindow))
  let window: Page | null = null
  const ended = new Promise<{ browserExitCode: number | null }>((resolve) => {
    const end = () => resolve({ browserExitCode: browser.process()?.exitCode ?? null })
    browser.on('targetcreated', (target: Target) => {
      if (isWindow(target)) open.add(target)
    })
    browser.on('targetdestroyed', (target: Target) => {
      if (!open.delete(target)) return
      if (target === window?.target()) window = null
      if (open.size === 0 && quitsWhenAllWindowsClosed(platform)) {
        // Chromium may be ending on its own already; either way the program ends.
        void browser
          .close()
          .catch(() => {})
          .finally(end)
      }
    })
    browser.on('disconnected', () => {
      window = null
      const child = browser.process()
      if (!child || child.exitCode !== null || child.signalCode !== null) end()
      else child.once('exit', end)
    })
  })

  const first = await browser.waitForTarget(isWindow)
  open.add(first)
  window = await first.page()
  if (window) {
    await setPhoneSize(window).catch((error: unknown) => {
      // Closed before it could be sized: nothing left to size.
      if (window) throw error
    })
  }

  return {
    browser,
    get window() {
      return window
    },
    ended,
  }
}
