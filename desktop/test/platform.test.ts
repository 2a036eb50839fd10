/*
 * Checks the per-platform rules and the Chromium command line as plain functions of their
 * arguments. The platform, environment and home folder are passed in, so cases for other systems
 * run on whichever machine runs the tests.
 */
import { describe, expect, it } from 'vitest'
import { chromiumArgs } from '../src/chromium'
import { quitsWhenAllWindowsClosed, userDataFolder, WINDOW_HEIGHT, WINDOW_WIDTH } from '../src/platform'

describe('platform rules', () => {
  it.each([
    ['linux', true],
    ['win32', true],
    ['freebsd', true],
    ['darwin', false],
  ] as const)('on %s, closing the last window ends the program: %s', (platform, quits) => {
    expect(quitsWhenAllWindowsClosed(platform)).toBe(quits)
  })

  it('opens the window at phone size, 320 by 600', () => {
    expect([WINDOW_WIDTH, WINDOW_HEIGHT]).toEqual([320, 600])
    const args = chromiumArgs({
      pageUrl: 'file:///x/index.html',
      profileDir: 'p',
      crashDir: 'c',
      asRoot: false,
    })
    expect(args).toContain('--window-size=320,600')
  })

  // The separators must follow the platform argument and not the machine: on win32 without
  // APPDATA, the home "/home/ann" turns into "\home\ann" before the rest is joined on. A set
  // XDG_CONFIG_HOME or APPDATA takes the place of the folder under home.
  it.each([
    ['linux', {}, '/home/ann/.config/Keldora'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Keldora'],
    ['darwin', {}, '/home/ann/Library/Application Support/Keldora'],
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann\\AppData\\Roaming\\Keldora'],
    ['win32', {}, '\\home\\ann\\AppData\\Roaming\\Keldora'],
  ] as const)('keeps its data on %s %o in %s', (platform, env, folder) => {
    expect(userDataFolder(platform, env, '/home/ann')).toBe(folder)
  })
})

describe('chromiumArgs', () => {
  const base = { pageUrl: 'file:///opt/k/index.html', profileDir: '/d/profile', crashDir: '/d/crash' }

  it('opens the page as an app window with its own profile, over a pipe by default', () => {
    const args = chromiumArgs({ ...base, asRoot: false })
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=file:///opt/k/index.html',
        '--user-data-dir=/d/profile',
        '--crash-dumps-dir=/d/crash',
        '--remote-debugging-pipe',
      ]),
    )
    // Exactly one switch with this prefix: the pipe asserted above, and therefore no debugging
    // port beside it.
    expect(args.filter((arg) => arg.startsWith('--remote-debugging'))).toHaveLength(1)
    expect(args.some((arg) => arg.includes('devtools'))).toBe(false)
  })

  it.each([
    [true, ['--no-sandbox', '--test-type']],
    [false, []],
  ])('as root %s adds %o', (asRoot, extra) => {
    const args = chromiumArgs({ ...base, asRoot })
    expect(args.filter((arg) => arg === '--no-sandbox' || arg === '--test-type')).toEqual(extra)
  })

  // Port 0 is falsy in JavaScript but still counts as set, so presence must be told from undefined
  // and not by truthiness.
  it('listens on a debugging port only when one is set', () => {
    const args = chromiumArgs({ ...base, asRoot: false, remoteDebuggingPort: 0 })
    expect(args).toContain('--remote-debugging-port=0')
    expect(args).not.toContain('--remote-debugging-pipe')
  })
})
