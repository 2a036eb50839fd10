/*
 * Holds what differs between Windows, macOS and the rest: when to quit, where user data lives and
 * where a browser may be found. The functions work only from the platform, environment and home
 * folder passed in and choose path.win32 or path.posix themselves, so the answers for one platform
 * can be worked out on another.
 */
import path from 'node:path'

/**
 * Used both for the launch argument and for resizing the opened window, so the two agree.
 */
export const WINDOW_WIDTH = 320
export const WINDOW_HEIGHT = 600

export const APP_FOLDER_NAME = 'Keldora'

type Env = Readonly<Record<string, string | undefined>>

// macOS programs stay alive without windows until the user quits them.
export function quitsWhenAllWindowsClosed(platform: NodeJS.Platform): boolean {
  return platform !== 'darwin'
}

// The per-user folder where desktop programs keep their own data on each platform.
export function userDataFolder(platform: NodeJS.Platform, env: Env, home: string): string {
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME)
  }
  if (platform === 'darwin') {
    return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER_NAME)
  }
  // An empty XDG_CONFIG_HOME counts as unset. With home /home/u the base is then /home/u/.config.
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), APP_FOLDER_NAME)
}

export function chromiumCommandNames(platform: NodeJS.Platform): string[] {
  // findChromium tries all these names in one PATH folder before moving to the next, so folder
  // order outranks name order.
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
  return platform === 'win32' ? names.map((name) => `${name}.exe`) : names
}

// Where the installers put the browser when it is not on PATH.
export function chromiumInstallPlaces(platform: NodeJS.Platform, env: Env, home: string): string[] {
  if (platform === 'win32') {
    // Unset variables are dropped first, since path.win32.join throws on undefined. Each root left
    // gives two candidates.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (root): root is string => !!root,
    )
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ])
  }
  if (platform === 'darwin') {
    const bundles = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome']
    // The system-wide folder comes before the user's own, and within each Chromium comes before
    // Chrome.
    return ['/Applications', path.posix.join(home, 'Applications')].flatMap((root) =>
      bundles.map((bundle) => path.posix.join(root, bundle)),
    )
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
  ]
}
