// End-to-end harness: the real server on a free port with a fresh data folder, serving the built app,
// and Debian's Chromium driven by playwright-core at phone size.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { expect } from 'vitest'
import { journeyClock, shiftDate } from './clock'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const resultsDir = join(root, 'test-results')

export const PHONE = { width: 320, height: 600 }

/** The window sizes every screen must serve: small, middle and large phones, a tablet, a laptop. */
export const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 430, height: 932 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
]

/**
 * What does not fit the window: elements whose visible part (inside the boxes that clip them)
 * reaches past its left or right edge (a scrolling row would hide them too), outside dialogs,
 * whose own checks cover them.
 */
export function fitProblems(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => {
        const box = el.getBoundingClientRect()
        let [left, right] = [box.left, box.right]
        for (let clip = el.parentElement; clip; clip = clip.parentElement) {
          const { overflowX } = getComputedStyle(clip)
          if (overflowX !== 'hidden' && overflowX !== 'clip') continue
          const edges = clip.getBoundingClientRect()
          ;[left, right] = [Math.max(left, edges.left), Math.min(right, edges.right)]
        }
        return box.width > 0 && box.height > 0 && right > left && (right > innerWidth + 1 || left < -1)
      })
      .filter((el) => !el.closest('.kldr-image-popup, ion-popover, ion-modal, ion-alert, .sources'))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  )
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export interface RunningServer {
  url: string
  api: string
  dataDir: string
  /** The mails written so far (the server's outbox, when no SMTP server is set). */
  outbox(): Array<{ file: string; text: string }>
  stop(): Promise<void>
  output(): string
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-e2e-'))
  let log = ''
  const clock = journeyClock()
  // The server's Date runs on the journey's clock (a preload of the journeys', never the server's own
  // code). The family's zone is the phone's; E2E_SERVER_TZ puts the server's machine elsewhere.
  const imports = [
    '--import',
    'tsx',
    ...(clock?.offset ? ['--import', join(root, 'e2e/clock-preload.ts')] : []),
  ]
  const zone: Record<string, string> = clock
    ? process.env.E2E_SERVER_TZ
      ? { TZ: process.env.E2E_SERVER_TZ, TIME_ZONE: clock.timeZone }
      : { TZ: clock.timeZone }
    : {}
  const child: ChildProcess = spawn(process.execPath, [...imports, join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...zone,
      E2E_CLOCK_OFFSET_MS: String(clock?.offset ?? 0),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_MEMORY: process.env.PASSWORD_HASH_MEMORY ?? '8192',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`)
    try {
      const answer = await fetch(`${url}/api/v1/health`)
      if (answer.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`)
    await new Promise((done) => setTimeout(done, 100))
  }
  return {
    url,
    api: `${url}/api/v1`,
    dataDir,
    output: () => log,
    outbox() {
      const folder = join(dataDir, 'outbox')
      let files: string[]
      try {
        files = readdirSync(folder).filter((f) => f.endsWith('.eml'))
      } catch {
        return []
      }
      return files.sort().map((file) => ({ file, text: readFileSync(join(folder, file), 'utf8') }))
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface OpenBrowser {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Messages the page wrote to its console, for failure reports. */
  console: string[]
  close(): Promise<void>
}

export interface BrowserOptions {
  /** Extra Chromium switches, such as the fake camera's. */
  args?: string[]
}

export async function openBrowser(viewport = PHONE, options: BrowserOptions = {}): Promise<OpenBrowser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('Set CHROMIUM_PATH to a Chromium or Chrome binary')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  })
  const context = await newPhoneContext(browser, {
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  })
  const page = await context.newPage()
  const messages: string[] = []
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`))
  context.on('console', (message) => {
    // Any page of the run, the mailed-link pages too: the content security policy must refuse nothing.
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  const refused: string[] = []
  return {
    browser,
    context,
    page,
    console: messages,
    async close() {
      await browser.close()
      expect(refused, 'content security policy violations').toEqual([])
    },
  }
}

/** The options that put a browser context on the journey's clock: its time zone. */
export function clockOptions(): Pick<BrowserContextOptions, 'timezoneId'> {
  const clock = journeyClock()
  return clock ? { timezoneId: clock.timeZone } : {}
}

/** Moves the Date of every page of `context` to the journey's clock, if one is set. */
export async function useClockIn(context: BrowserContext): Promise<void> {
  const offset = journeyClock()?.offset
  if (offset) await context.addInitScript({ content: `(${shiftDate.toString()})(${offset})` })
}

/** A new context (another phone) of `browser` on the journey's clock and in its time zone. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...clockOptions(), ...options })
  await useClockIn(context)
  return context
}

/**
 * Waits until `selector` shows and nothing on the page moves any more: every slide, fade and
 * transition that is running (Ionic's overlays, the image popup, the kid strip) has finished.
 * Journeys wait for this shown state instead of sleeping a guessed number of milliseconds.
 */
export async function settled(page: Page, selector?: string): Promise<void> {
  if (selector) await page.locator(selector).first().waitFor()
  await page.evaluate(async () => {
    await document.fonts.ready
    // Twice: an animation that ends may start the next one (an alert's backdrop, then its box).
    for (let round = 0; round < 2; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)))
      await new Promise((done) => requestAnimationFrame(() => done(undefined)))
    }
  })
  await checkAccessibility(page, selector)
}

/** The page's markup and focus last checked by axe, so an unchanged state is not checked twice. */
const checkedStates = new WeakMap<Page, string>()

/**
 * Runs axe-core on the state the page shows and fails the journey on any serious or critical
 * violation, naming the rule, the nodes and the address. `settled` and `shot` call it, so every
 * state a journey waits for or photographs is checked, open dialogs included.
 * With AXE_REPORT=1 the violations are printed instead, to see all of a journey's at once, with
 * a line per state checked and its count of lesser (moderate, minor) ones.
 */
export async function checkAccessibility(page: Page, state = ''): Promise<void> {
  const signature = await page.evaluate(() => `${location.href}\n${document.body.innerHTML}`)
  if (checkedStates.get(page) === signature) return
  checkedStates.set(page, signature)
  // Legacy mode: the app draws no frames, and the default mode opens a blank page to merge results.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze()
  const found = results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .map(
      (rule) =>
        `${rule.id} (${rule.impact}): ${rule.help}\n` +
        rule.nodes
          .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join('\n'),
    )
  const where = `${state ? state + ' at ' : ''}${page.url()}`
  if (process.env.AXE_REPORT) {
    const lesser = results.violations.filter((rule) => rule.impact === 'moderate' || rule.impact === 'minor')
    console.log(
      `axe state: ${found.length} serious or critical, ${lesser.map((rule) => rule.id).join(' ') || 'no lesser'}; ${where}`,
    )
    if (found.length) console.log(`axe, ${where}:\n  ${found.join('\n  ')}`)
    return
  }
  expect(found, `axe-core on ${where}`).toEqual([])
}

/** Saves a screenshot under test-results/ and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  await checkAccessibility(page, name)
  mkdirSync(resultsDir, { recursive: true })
  // A journey run again on a set clock keeps its own pictures beside the first run's.
  const at = process.env.E2E_CLOCK ? `@${process.env.E2E_CLOCK}-${process.env.E2E_TIME_ZONE ?? ''}` : ''
  const path = join(resultsDir, `${name}${at.replace(/[^\w@-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}

/** A value of the page's local store, read back as the app wrote it (JSON). */
export function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text ? JSON.parse(text) : undefined
  }, key)
}

/**
 * The server's API as `token` (or as nobody), to set up or check what a journey needs; a refused call
 * fails the test with the server's answer.
 */
export function apiAs(server: RunningServer, token?: string) {
  // Answers of every shape; the journeys check the fields they read.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return async <T = any>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${server.api}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await answer.text()
    expect(answer.ok, `${method} ${path}: ${answer.status} ${text}`).toBe(true)
    return (text ? JSON.parse(text) : undefined) as T
  }
}

/** What the sign-in screen leaves in the local store, for a journey that starts signed in. */
export interface DeviceSignIn {
  token: string
  family: unknown
  userId: number
  /** The signed-in approver, for screens that greet them by name. */
  user?: Record<string, unknown>
}

/** Opens `path` and puts `signIn` in the device's local store, as a sign-in would have left it. */
export async function signInDevice(page: Page, server: RunningServer, signIn: DeviceSignIn, path = '/') {
  await page.goto(`${server.url}${path}`)
  // Only the stored fields: a seeded family also carries functions, which cannot cross to the page.
  const pick = { token: signIn.token, family: signIn.family, userId: signIn.userId, user: signIn.user }
  await page.evaluate(({ token, family, userId, user }) => {
    localStorage.setItem('api_token', JSON.stringify(token))
    localStorage.setItem('family', JSON.stringify(family))
    localStorage.setItem('user_id', JSON.stringify(userId))
    if (user) localStorage.setItem('current_user', JSON.stringify({ ...user, current: true }))
    localStorage.setItem('first_run_passed', 'true')
  }, pick)
}

/** The API as the family signed in on `page` (or with `token`). */
export async function callApi(
  server: RunningServer,
  page: Page,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  return apiAs(server, token ?? (await stored(page, 'api_token')))(method, path, body)
}

/**
 * Opens the password link the server mailed to `email` (a newly added approver's) in a page of its
 * own and chooses `password` there, as the new approver would.
 */
export async function choosePasswordFromMail(
  server: RunningServer,
  context: BrowserContext,
  email: string,
  password: string,
): Promise<void> {
  let link: string | undefined
  // The mail leaves after the server's answer.
  for (let tries = 0; !link && tries < 100; tries++) {
    const mail = server
      .outbox()
      .map(({ text }) => text.replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      .find((text) => text.includes(`To: ${email}`) && text.includes('/choose-password#token='))
    link = /https?:\/\/\S+\/choose-password#token=[\w-]+/.exec(mail ?? '')?.[0]
    if (!link) await new Promise((done) => setTimeout(done, 50))
  }
  expect(link, `a password link mailed to ${email}`).toBeTruthy()
  const page = await context.newPage()
  try {
    await page.goto(link!)
    await page.fill('#password', password)
    await page.fill('#passwordConfirmation', password)
    await page.getByRole('button', { name: 'Save password' }).click()
    await page.getByText('Your password is saved').waitFor()
  } finally {
    await page.close()
  }
}
