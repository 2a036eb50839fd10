// Screen changes as a user taps through them, both roles: each timed in a performance trace from
// the input event to the first frame after the next screen's text arrived, with the CPU slowed 4x,
// after the current screen had a moment of idle time (when the app fetches what comes next); the
// toolkit starter's own tab move timed the same way; and the sign-in road with every round trip
// made 900 ms long.
import { chromium } from 'playwright-core'
import { networkQuiet, signUp as signUpFamily, signedIn, store, watchNetwork } from './family.mjs'
import { tapToFrame } from './taps.mjs'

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

/** A kid with a passcode, a daily quest and a wish, past setup; what the app stores once signed in. */
async function roleFamily(origin) {
  const family = await signUpFamily(origin)
  const { as } = family
  const { kid } = await as('POST', '/kids', { kid: { name: 'Ava', gender: 'female', passcode: 'downy+map' } })
  await as('PATCH', `/kids/${kid.id}`, {
    kid: { id: kid.id, spendingBalance: 12, savingsBalance: 25, givingBalance: 4 },
  })
  const { quests } = await as('GET', '/quests')
  await as('POST', `/kids/${kid.id}/assignments`, {
    assignment: {
      questId: quests[0].id,
      qname: 'Make Bed',
      payment: 1,
      schedule: {
        type: 'weekly',
        days: [0, 1, 2, 3, 4, 5, 6],
        interval: 1,
        start: new Date(Date.now() - 7 * 86_400_000).toISOString(),
      },
    },
  })
  await as('POST', `/kids/${kid.id}/wishes`, {
    wish: { acquisition: 'custom', name: 'Kite', price: 12, upc: '', imageUrl: '', obligationCount: '?' },
  })
  return { kidId: kid.id, stored: await signedIn(family, { id: family.family.id }) }
}

export async function journeys(executablePath, origin, referenceOrigin) {
  const family = await signUp(origin)
  const roles = await roleFamily(origin)
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  const taps = new Map()
  const time = async (page, cdp, name, tap, text) => {
    await networkQuiet(page)
    await page.waitForTimeout(IDLE_MS)
    const took = await tapToFrame(page, cdp, { tap, text })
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
      const page = watchNetwork(await context.newPage())
      page.setDefaultTimeout(20_000)
      const cdp = await context.newCDPSession(page)
      await page.goto(`${origin}/#/welcome`)
      await page.getByText('ahoy!').waitFor()
      await time(
        page,
        cdp,
        'welcome -> login',
        () => page.getByText('existing account').click(),
        'enter parent email and password to login',
      )
      await page.fill('input[name="email"]', family.email)
      await page.fill('input[name="password"]', family.password)
      await time(
        page,
        cdp,
        '"Log In" -> account selection',
        () => page.getByRole('button', { name: 'Log In' }).click(),
        '(Captain)',
      )
      await page.goto(`${origin}/#/account/setup`)
      await hub(page).waitFor()
      await time(
        page,
        cdp,
        'setup hub -> kid profiles',
        () => page.getByRole('button', { name: 'Create Kid Profiles', exact: true }).click(),
        'tap name to edit once created',
      )
      await page.goto(`${origin}/#/account/setup`)
      await hub(page).waitFor()
      await time(
        page,
        cdp,
        'hub -> quest selection',
        () => page.getByRole('button', { name: 'Setup Quests', exact: true }).click(),
        'Tap on an icon to select quest,',
      )
      await context.close()
    }

    // The kid's and the approver's moves, on a phone already signed in.
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 320, height: 600 } })
      const page = watchNetwork(await context.newPage())
      page.setDefaultTimeout(20_000)
      const cdp = await context.newCDPSession(page)
      await store(page, origin, roles.stored)
      const button = (name) => page.getByRole('button', { name, exact: true })
      const kidHome = async () => {
        // Loaded afresh, so no dialog of the last move stays open.
        await page.goto(`${origin}/#/children/${roles.kidId}/home`)
        await page.reload()
        await button('earn').waitFor()
      }
      await kidHome()
      await time(page, cdp, 'kid home -> agenda', () => button('earn').click(), 'tap quest to mark complete')
      await kidHome()
      await time(page, cdp, 'kid home -> jars', () => button('save').click(), 'Waiting for approval')
      await time(
        page,
        cdp,
        'jars -> transfer dialog open',
        () => button('transfer').click(),
        'Transfer between accounts',
      )
      await kidHome()
      await time(page, cdp, 'kid home -> wish list', () => button('spend').click(), 'Kite')
      const approverHome = async () => {
        await page.goto(`${origin}/#/approver/home`)
        await page.reload()
        await page.getByText('tap on icon to select action').waitFor()
      }
      await approverHome()
      await time(
        page,
        cdp,
        'approver home -> wage accounts',
        () => button('Wage Accounts').click(),
        'accounts',
      )
      await time(page, cdp, 'wage accounts -> money', () => button('Ava').click(), 'Total')
      await approverHome()
      await time(page, cdp, 'approver home -> wish lists', () => button('Wish Lists').click(), 'Kite')
      await context.close()
    }

    // The toolkit starter's own move: one tab to the next.
    if (referenceOrigin) {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 320, height: 600 } })
        const page = watchNetwork(await context.newPage())
        const cdp = await context.newCDPSession(page)
        await page.goto(`${referenceOrigin}/tabs/tab1`)
        await page.getByText('Tab 1 page').waitFor()
        await time(
          page,
          cdp,
          'starter: tab 1 -> tab 2',
          () => page.getByText('Tab 2', { exact: true }).click(),
          'Tab 2 page',
        )
        await context.close()
      }
    }

    // The sign-in road: the login screen settled, then every request made RTT ms long.
    const context = await browser.newContext({ viewport: { width: 320, height: 600 } })
    const page = watchNetwork(await context.newPage())
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/#/welcome`)
    await page.getByText('existing account').click()
    await page.fill('input[name="email"]', family.email)
    await page.fill('input[name="password"]', family.password)
    await networkQuiet(page)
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
