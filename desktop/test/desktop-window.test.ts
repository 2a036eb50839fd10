/*
 * Builds the desktop app, starts its real launcher on a virtual display and drives the resulting
 * Chromium window through Puppeteer. Setup runs in a fixed order: the stub server must listen
 * before the build, which takes the server's address in, and the display must have a name before a
 * launch. The single test then follows one program from first window to exit, with a second
 * launch, a crashed page and the closing of both windows on the way. Without a browser or Xvfb the
 * suite is skipped with a warning.
 */
import { spawn, spawnSync } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ChildProcess } from 'node:child_process'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import puppeteer from 'puppeteer-core'
import type { Browser } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium } from '../src/chromium'

const desktopDir = path.resolve(import.meta.dirname, '..')
const screenshotFile = path.resolve(desktopDir, '..', 'test-results', 'desktop-welcome.png')

/**
 * Searches PATH in order and returns the first file this user may execute; accessSync reports a
 * refusal by throwing, so the throw is turned into false. Undefined means that no folder holds the
 * command.
 */
function onPath(command: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, command))
    .find((file) => {
      try {
        accessSync(file, constants.X_OK)
        return true
      } catch {
        return false
      }
    })
}

function chromiumOrNone(): string | undefined {
  try {
    const env = process.env
    return findChromium({
      platform: process.platform,
      env,
      home: os.homedir(),
      chromiumPath: env.CHROMIUM_PATH,
    })
  } catch {
    return undefined
  }
}

const chromium = chromiumOrNone()
const xvfb = onPath('Xvfb')
/**
 * Worked out at load time because skipIf needs its answer while the tests are being collected.
 * With both programs missing, only the browser is named.
 */
const skipReason = !chromium
  ? 'no Chromium or Chrome found (Debian package chromium, or CHROMIUM_PATH)'
  : !xvfb
    ? 'no Xvfb on PATH (Debian package xvfb)'
    : undefined
if (skipReason) console.warn(`desktop window test skipped: ${skipReason}`)

/**
 * Polls about every 100 ms until probe gives something other than undefined; false, null and 0
 * count as answers. The value is tested before the deadline, so probe runs at least once even with
 * ms at 0, and an error thrown by probe ends the wait at once.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

describe.skipIf(skipReason)('the desktop window under Xvfb', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'desktop-window-'))
  const appDir = path.join(work, 'app')
  const dataDir = path.join(work, 'data')
  const crashDir = path.join(dataDir, 'crash-reports')
  // Stands in for the family server: records the Origin the window's requests carry.
  const origins: (string | undefined)[] = []
  const api = http.createServer((request, response) => {
    origins.push(request.headers.origin)
    response.setHeader('access-control-allow-origin', request.headers.origin ?? '*')
    response.end('{"status":"ok"}')
  })
  let apiBaseUrl = ''
  let display: ChildProcess | undefined
  let displayName = ''
  let program: ChildProcess | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve))
    apiBaseUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}/api/v1`
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'src/build-app.ts', appDir], {
      cwd: desktopDir,
      env: { ...process.env, API_BASE_URL: apiBaseUrl },
      encoding: 'utf8',
    })
    if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`)

    // -displayfd picks a free display and tells its number on fd 3.
    display = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    // Xvfb writes for example "99" and a line break, which becomes ":99". If it exits first, the
    // setup fails at once instead of running into its timeout; an exit after that no longer
    // matters to the settled promise.
    displayName = await new Promise<string>((resolve, reject) => {
      display!.stdio[3]!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`))
      display!.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)))
    })
  }, 180_000)

  afterAll(async () => {
    // Disconnecting leaves the browser process running, so the program is ended separately.
    // exitCode is null for a program that is still running, while one that was never started gives
    // undefined and is passed over.
    await browser?.disconnect().catch(() => {})
    if (program?.exitCode === null) program.kill()
    display?.kill()
    api.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('builds the app against API_BASE_URL, opens its welcome screen at 320 × 600, ends after the last window closes', async () => {
    const bundle = readdirSync(path.join(appDir, 'assets')).filter((file) => file.endsWith('.js'))
    expect(
      bundle.some((file) => readFileSync(path.join(appDir, 'assets', file), 'utf8').includes(apiBaseUrl)),
    ).toBe(true)

    const launch = () =>
      spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: desktopDir,
        env: {
          ...process.env,
          DISPLAY: displayName,
          CHROMIUM_PATH: chromium,
          DESKTOP_APP_DIR: appDir,
          DESKTOP_DATA_DIR: dataDir,
          REMOTE_DEBUGGING_PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    program = launch()
    let output = ''
    program.stdout!.on('data', (chunk) => (output += chunk))
    program.stderr!.on('data', (chunk) => (output += chunk))
    // Listening starts right after the launch, so an early exit is not missed by the race at the
    // end of the test.
    const exited = new Promise<number | null>((resolve) => program!.once('exit', (code) => resolve(code)))

    // The test drives the same browser over the port the program asked Chromium to open.
    const portFile = path.join(dataDir, 'profile', 'DevToolsActivePort')
    // Line one of the file is the port, line two the WebSocket path; together they give the
    // endpoint.
    const [port, wsPath] = await until('the debugging port', () =>
      existsSync(portFile) ? readFileSync(portFile, 'utf8').trim().split('\n') : undefined,
    )
    browser = await puppeteer.connect({
      browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`,
      defaultViewport: null,
    })
    const pageUrl = pathToFileURL(path.join(appDir, 'index.html')).href
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(pageUrl))
    const page = (await target.page())!

    const session = await page.createCDPSession()
    const { bounds } = await session.send('Browser.getWindowForTarget')
    expect(bounds).toMatchObject({ width: 320, height: 600, windowState: 'normal' })
    await session.detach()

    await page.waitForFunction(() => document.body.innerText.includes('new account'))
    const text = await page.evaluate(() => document.body.innerText)
    for (const line of ['ahoy!', 'are you...', 'accessing an', 'existing account', 'creating a']) {
      expect(text).toContain(line)
    }
    // The server's CORS_ORIGINS must hold this origin for the window to reach it.
    expect(await page.evaluate((base) => fetch(`${base}/health`).then((r) => r.status), apiBaseUrl)).toBe(200)
    // A single entry also shows that the page had sent the server nothing before this fetch.
    expect(origins).toEqual(['file://'])

    mkdirSync(path.dirname(screenshotFile), { recursive: true })
    await page.screenshot({ path: screenshotFile })
    expect(browser.targets().map((t) => t.url())).not.toContainEqual(expect.stringMatching(/^devtools:/))

    // The page draws the welcome screen before any script runs: the app must still take it over
    // when opened from a local file, and move on from it.
    await page.waitForFunction(
      () =>
        (document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__ !== undefined,
    )
    await page.click('#app a.choice')
    await page.waitForFunction(() => location.hash === '#/authentication/login')

    // Started again, the program hands a second window to the running one and ends at once.
    const again = launch()
    expect(await new Promise((resolve) => again.once('exit', resolve))).toBe(0)
    const secondTarget = await browser.waitForTarget((t) => t.type() === 'page' && t !== target)
    const second = (await secondTarget.page())!

    // Its page crashes: the dump must land in the program's crash folder.
    await second.goto('chrome://crash').catch(() => {})
    await until('a Chromium crash dump', () => filesUnder(crashDir).find((file) => file.endsWith('.dmp')))

    await page.close()
    // One second gives a launcher that wrongly ends with the first window time to do so before it
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(program.exitCode, 'the program must stay while a window is open').toBeNull()

    await second.close()
    // This probe never answers, so until serves purely as a 30 second alarm: either the exit code
    // wins the race or the error about the program not ending does.
    const code = await Promise.race([exited, until('the program to end', () => undefined, 30_000)])
    expect(code, output).toBe(0)
    // The crashed page must not count as a failure of the launcher itself; the name filter is
    // needed because the dump lies in the same tree.
    expect(filesUnder(crashDir).filter((file) => path.basename(file).startsWith('launcher-'))).toEqual([])
  }, 120_000)
})
