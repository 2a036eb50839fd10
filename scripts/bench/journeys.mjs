// Screen changes as a user taps through them: each timed from the tap to the next screen's text on
// screen, with the CPU slowed 4x, after the current screen had a moment of idle time (when the app
// fetches what comes next); and the sign-in road with every round trip made 900 ms long.
import { chromium } from 'playwright-core'

const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3)
const RTT = 900
const IDLE_MS = 1500

async function signUp(origin) {
  const email = `bench.${Date.now()}@keldora.test`
  const password = 'bench password'
  const answer = await fetch(`${origin}/api/v1/families`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      family: {},
      user: { name: 'Bench', email, password, passwordConfirmation: password },
    }),
  })
  if (!answer.ok) throw new Error(`sign-up: ${answer.status} ${await answer.text()}`)
  const { token, family } = await answer.json()
  const call = async (method, path, body) => {
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`)
  }
  await call('POST', '/kids', { kid: { name: 'Ava' } })
  // A family past its setup, whose approver has signed in before: sign-in leads to account selection.
  await call('PATCH', `/families/${family.id}`, {
    family: { setup: { approver_complete: true, setup_complete: true } },
  })
  await call('POST', '/tokens', { email, password })
  return { email, password }
}

export async function journeys(executablePath, origin) {
  const family = await signUp(origin)
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const taps = new Map()
  const time = async (page, cdp, name, tap, shown) => {
    await page.waitForTimeout(IDLE_MS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const started = Date.now()
    await tap()
    await shown.waitFor({ timeout: 20_000 })
    const took = Date.now() - started
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    taps.set(name, [...(taps.get(name) ?? []), took])
  }
  const hub = (page) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name: 'Setup Quests' }) })
  let road
  let roundTrips
  let requests
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 320, height: 600 } })
      const page = await context.newPage()
      page.setDefaultTimeout(20_000)
      const cdp = await context.newCDPSession(page)
      await page.goto(`${origin}/#/welcome`)
      await page.getByText('ahoy!').waitFor()
      await time(
        page,
        cdp,
        'welcome -> login',
        () => page.getByText('existing account').click(),
        page.getByText('enter parent email and password to login'),
      )
      await page.fill('input[name="email"]', family.email)
      await page.fill('input[name="password"]', family.password)
      await time(
        page,
        cdp,
        '"Log In" -> account selection',
        () => page.getByRole('button', { name: 'Log In' }).click(),
        page.getByRole('button', { name: /Captain/ }),
      )
      await page.goto(`${origin}/#/account/setup`)
      await hub(page).waitFor()
      await time(
        page,
        cdp,
        'setup hub -> kid profiles',
        () => page.getByRole('button', { name: 'Create Kid Profiles', exact: true }).click(),
        page.getByText('tap name to edit once created'),
      )
      await page.goto(`${origin}/#/account/setup`)
      await hub(page).waitFor()
      await time(
        page,
        cdp,
        'hub -> quest selection',
        () => page.getByRole('button', { name: 'Setup Quests', exact: true }).click(),
        page.getByText('Tap on an icon to select quest,'),
      )
      await context.close()
    }

    // The sign-in road: the login screen settled, then every request made RTT ms long.
    const context = await browser.newContext({ viewport: { width: 320, height: 600 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/#/welcome`)
    await page.getByText('existing account').click()
    await page.fill('input[name="email"]', family.email)
    await page.fill('input[name="password"]', family.password)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(IDLE_MS)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    // Requests in a row: each one that starts after another has ended waits a round trip more.
    const spans = []
    page.on('requestfinished', (request) => {
      const timing = request.timing()
      spans.push({
        url: request.url(),
        api: ['fetch', 'xhr'].includes(request.resourceType()),
        start: timing.startTime,
        end: timing.startTime + timing.responseEnd,
      })
    })
    // The moment the approver's button appears, taken in the page itself.
    const tapped = await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (![...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Captain'))) return
        window.__drawn = performance.timeOrigin + performance.now()
        seen.disconnect()
      })
      seen.observe(document.body, { childList: true, subtree: true, characterData: true })
      return performance.timeOrigin + performance.now()
    })
    await page.getByRole('button', { name: 'Log In' }).click()
    await page.getByRole('button', { name: /Captain/ }).waitFor({ timeout: 30_000 })
    const drawn = await page.evaluate(() => window.__drawn)
    road = drawn - tapped
    const depth = new Map()
    // What the screen waited for; the prefetch it starts once drawn does not count.
    const after = spans
      .filter((span) => span.start >= tapped && span.start < drawn)
      .sort((a, b) => a.start - b.start)
    for (const span of after) {
      // Pictures and the chunks fetched ahead while idle do not hold the screen back; answers do.
      const before = after.filter((other) => other.api && other.end <= span.start)
      depth.set(span, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)))
    }
    roundTrips = Math.max(0, ...after.filter((span) => span.api).map((span) => depth.get(span)))
    requests = after.map((span) => `${depth.get(span)}: ${new URL(span.url).pathname}`)
    await context.close()
  } finally {
    await browser.close()
  }
  return { rtt: RTT, road, roundTrips, requests, taps: [...taps].map(([name, times]) => ({ name, times })) }
}
