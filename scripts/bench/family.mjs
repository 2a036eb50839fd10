// What the screen benchmarks share: a built app, Chromium, our server, a family made through the API,
// and a phone-sized page already signed in as that family's approver.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, root } from '../lib/env.mjs'
import { startOwnServer } from './servers.mjs'

/** Builds the app when it is missing, finds Chromium, starts our server; exits when one of them fails. */
export async function prepare(name) {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    if (spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0)
      process.exit(1)
  }
  const executablePath = findChromium()
  if (!executablePath) {
    console.error(`bench ${name}: Chromium not found; set CHROMIUM_PATH`)
    process.exit(1)
  }
  // Production settings, info logging included; only the password hashing is made cheap for seeding.
  const server = await startOwnServer({ NODE_ENV: 'production', PASSWORD_HASH_MEMORY: '8192' })
  return { executablePath, server }
}

/** A new family with its approver Mara; `as` calls the API with her token. */
export async function signUp(origin, family = {}) {
  const api = `${origin}/api/v1`
  const call = async (method, path, body, token) => {
    const answer = await fetch(`${api}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`)
    return answer.json()
  }
  const password = 'harbour-lights'
  const created = await call('POST', '/families', {
    ...family,
    user: { name: 'Mara', email: 'mara@example.com', password, passwordConfirmation: password },
  })
  const as = (method, path, body) => call(method, path, body, created.token)
  return { token: created.token, family: created.family, as }
}

/** Marks the family's setup done and gives what the app keeps in local storage once signed in. */
export async function signedIn({ token, family, as }, fields = {}) {
  const completed = await as('PATCH', `/families/${family.id}`, {
    family: { ...fields, setup: { setup_complete: true } },
  })
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id
  return {
    api_token: token,
    family: completed.family ?? completed,
    user_id: userId,
    first_run_passed: true,
  }
}

/** Chromium with a 360 x 640 touch page, the phone the benchmarks measure. */
export async function launchPhone(executablePath) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-networking'],
  })
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  })
  return { browser, context, page: watchNetwork(await context.newPage()) }
}

/** Opens our start page and puts what `signedIn` gave into its local storage. */
export async function store(page, origin, stored) {
  await page.goto(`${origin}/`)
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// The app holds its live event stream open while screens listen, so the page never goes idle in
// the browser's sense; what counts is that nothing else is in flight.
const LIVE_STREAM = /\/api\/v1\/events(\?|$)/
const watched = new WeakMap()

/** Starts counting the page's requests in flight (all but the live stream); call once, early. */
export function watchNetwork(page) {
  const open = new Set()
  const state = { open, changed: Date.now() }
  page.on('request', (request) => {
    if (LIVE_STREAM.test(request.url())) return
    open.add(request)
    state.changed = Date.now()
  })
  const settled = (request) => {
    if (open.delete(request)) state.changed = Date.now()
  }
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  watched.set(page, state)
  return page
}

/** Waits until no request but the live stream has been in flight for `quietMs`. */
export async function networkQuiet(page, { quietMs = 500, timeout = 20_000 } = {}) {
  const state = watched.get(page)
  if (!state) throw new Error('networkQuiet: call watchNetwork(page) first')
  const deadline = Date.now() + timeout
  while (state.open.size > 0 || Date.now() - state.changed < quietMs) {
    if (Date.now() > deadline)
      throw new Error(
        `networkQuiet: still in flight after ${timeout} ms: ${[...state.open].map((r) => r.url())}`,
      )
    await new Promise((done) => setTimeout(done, 50))
  }
}
