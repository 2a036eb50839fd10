// The approver's quest approvals in Chromium against the real server on loopback: from a tap on the
// home screen's "Quests" tile to the kid's list drawn (its first screenful, and all of it), for a kid
// with 20 quests due every day of the last week (140 rows). Goal <= 50 ms.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, root } from '../lib/env.mjs'
import { startOwnServer } from './servers.mjs'

const ENTRIES = 8
const QUESTS = 20
// The rows a 640 px phone shows at once.
const SCREENFUL = 8

if (!existsSync(join(root, 'app/dist/index.html'))) {
  if (spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0)
    process.exit(1)
}
const executablePath = findChromium()
if (!executablePath) {
  console.error('bench approver: Chromium not found; set CHROMIUM_PATH')
  process.exit(1)
}

const server = await startOwnServer({
  NODE_ENV: 'production',
  LOG_LEVEL: 'warn',
  PASSWORD_HASH_MEMORY: '8192',
})
const api = `${server.origin}/api/v1`
let browser
try {
  const family = await seed()
  browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-networking'],
  })
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  })
  const page = await context.newPage()
  await page.goto(`${server.origin}/`)
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, family.stored)
  await page.goto(`${server.origin}/#/approver/home`)

  const times = []
  for (let i = 0; i < ENTRIES; i += 1) {
    await page.getByText('tap on icon to select action').waitFor()
    await page.waitForLoadState('networkidle')
    const tile = page.getByRole('button', { name: 'Quests', exact: true })
    // Painted: the frame after the rows are in the page.
    const measured = page.evaluate(
      ({ screenful, all }) =>
        new Promise((done) => {
          let started = 0
          let first
          document.addEventListener('click', () => (started = performance.now()), {
            capture: true,
            once: true,
          })
          const painted = () =>
            new Promise((then) =>
              requestAnimationFrame(() => setTimeout(() => then(performance.now() - started))),
            )
          const seen = new MutationObserver(() => {
            if (!started) return
            const rows = document.querySelectorAll('.approval-row').length
            if (!first && rows >= screenful) first = painted()
            if (rows >= all) {
              seen.disconnect()
              Promise.all([first, painted()]).then(([screen, list]) => done({ first: screen, all: list }))
            }
          })
          seen.observe(document.body, { childList: true, subtree: true })
        }),
      { screenful: SCREENFUL, all: QUESTS * 7 },
    )
    await tile.click()
    times.push(await measured)
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: 'menu' }).click()
  }
  const [cold, ...warm] = times
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const ms = (value) => `${value.toFixed(0)} ms`
  console.log(
    `approvals, tap to first screenful drawn: median ${ms(median(warm.map((t) => t.first)))}, worst ${ms(Math.max(...warm.map((t) => t.first)))} over ${warm.length} entries; ${ms(cold.first)} on the first entry, which loads the screen's code (goal <= 50 ms)`,
  )
  console.log(
    `approvals, tap to all ${QUESTS * 7} rows drawn: median ${ms(median(warm.map((t) => t.all)))}, worst ${ms(Math.max(...warm.map((t) => t.all)))}`,
  )
} catch (error) {
  console.error('bench approver:', error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
}

/** A family whose kid Ann has 20 quests due every day since last week, half of them marked done. */
async function seed() {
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
  const { token, family } = await call('POST', '/families', {
    user: { name: 'Mara', email: 'mara@example.com', password, passwordConfirmation: password },
  })
  const as = (method, path, body) => call(method, path, body, token)
  const { kid } = await as('POST', '/kids', { kid: { name: 'Ann', gender: 'female', passcode: 'downy+map' } })
  const { quests } = await as('GET', '/quests')
  const start = new Date(Date.now() - 10 * 86_400_000).toISOString()
  const localDay = (daysAgo) => {
    const day = new Date(Date.now() - daysAgo * 86_400_000)
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  }
  for (let i = 0; i < QUESTS; i += 1) {
    const { assignment } = await as('POST', `/kids/${kid.id}/assignments`, {
      assignment: {
        questId: quests[i % quests.length].id,
        qname: `Quest ${i + 1}`,
        payment: 1,
        schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start },
      },
    })
    for (const daysAgo of [1, 3, 5]) {
      if ((i + daysAgo) % 2 === 0)
        await as('POST', `/assignments/${assignment.id}/completions`, {
          completion: { status: 'pending', occurrenceDate: localDay(daysAgo) },
        })
    }
  }
  const completed = await as('PATCH', `/families/${family.id}`, {
    family: { setup: { setup_complete: true } },
  })
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id
  return {
    stored: {
      api_token: token,
      family: completed.family ?? completed,
      user_id: userId,
      first_run_passed: true,
    },
  }
}
