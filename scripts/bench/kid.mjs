// The kid's screens in Chromium at 4x CPU slowdown against the real server on loopback:
// - from a tap on a quest tile to its check mark drawn (goal <= 100 ms);
// - long tasks while the jars morph for 2 s (goal: none over 50 ms);
// - the JavaScript the kid's home needs beyond what account selection had loaded (goal <= 40 KB gzip).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, root } from '../lib/env.mjs'

const TAPS = 10
const CPU_SLOWDOWN = 4

if (!existsSync(join(root, 'app/dist/index.html'))) {
  if (spawnSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status !== 0)
    process.exit(1)
}
const executablePath = findChromium()
if (!executablePath) {
  console.error('bench kid: Chromium not found; set CHROMIUM_PATH')
  process.exit(1)
}

const port = await new Promise((done, fail) => {
  const probe = createServer()
  probe.once('error', fail)
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address()
    probe.close(() => done(free))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'keldora-bench-kid-'))
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(root, 'app/dist'),
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_MEMORY: '8192',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
})
const origin = `http://127.0.0.1:${port}`
const api = `${origin}/api/v1`
let browser
try {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error('server exited')
    const ok = await fetch(`${api}/health`).then(
      (answer) => answer.ok,
      () => false,
    )
    if (ok) break
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((done) => setTimeout(done, 100))
  }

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
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const scripts = new Map()
  page.on('response', (answer) => {
    if (answer.request().resourceType() === 'script')
      answer.body().then(
        (body) => scripts.set(answer.url(), body),
        () => undefined,
      )
  })
  await page.goto(`${origin}/`)
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, family.stored)

  // Sign-in: account selection and the kid's passcode.
  await page.goto(`${origin}/#/account/selection`)
  await page.getByRole('button', { name: 'Leo' }).click()
  const picker = page.locator('.passcode-picker')
  await picker.getByRole('radio', { name: 'starship' }).click()
  await picker.getByRole('radio', { name: 'butterfly' }).click()
  await page.waitForLoadState('networkidle')
  const beforeHome = new Set(scripts.keys())
  await picker.getByRole('button', { name: 'enter' }).click()
  await page.getByRole('button', { name: 'earn' }).waitFor()
  await page.waitForLoadState('networkidle')
  const homeOnly = [...scripts.keys()].filter((url) => !beforeHome.has(url))
  const homeBytes = homeOnly.reduce((sum, url) => sum + gzipSync(scripts.get(url), { level: 9 }).length, 0)

  // Tap to check mark: one quest marked and withdrawn again, TAPS times.
  await page.getByRole('button', { name: 'earn' }).click()
  await page.getByText('tap quest to mark complete').waitFor()
  const tile = page.locator('.kldr-task', { has: page.getByRole('button', { name: 'Make Bed' }) })
  const taps = []
  for (let i = 0; i < TAPS; i += 1) {
    const measured = tile.evaluate(
      (element) =>
        new Promise((done) => {
          let started = 0
          element.addEventListener('click', () => (started = performance.now()), {
            capture: true,
            once: true,
          })
          const seen = new MutationObserver(() => {
            if (!element.querySelector('.checkmark')) return
            seen.disconnect()
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - started)))
          })
          seen.observe(element, { childList: true, subtree: true })
        }),
    )
    await tile.getByRole('button', { name: 'Make Bed' }).click()
    taps.push(await measured)
    await page.waitForLoadState('networkidle')
    await tile.locator('.checkmark').click()
    await tile.locator('.checkmark').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
  }

  // The jars: long tasks from entering the money screen to the end of the morph.
  await page.getByRole('button', { name: 'back' }).click()
  await page.getByRole('button', { name: 'save' }).waitFor()
  // Long tasks are counted from the moment the first jar starts to morph until all have arrived.
  await page.evaluate(() => {
    window.__longTasks = []
    window.__morphStarted = undefined
    new PerformanceObserver((list) =>
      window.__longTasks.push(
        ...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })),
      ),
    ).observe({ type: 'longtask' })
    new MutationObserver(() => {
      if (window.__morphStarted === undefined && document.querySelector('.jar svg[data-settled="false"]'))
        window.__morphStarted = performance.now()
    }).observe(document.body, { subtree: true, attributes: true, childList: true })
  })
  await page.getByRole('button', { name: 'save' }).click()
  await page.locator('#svgSavings1[data-settled="false"]').waitFor()
  for (const id of ['#svgSpending1', '#svgSavings1', '#svgGiving1'])
    await page.locator(`${id}[data-settled="true"]`).waitFor({ timeout: 15_000 })
  const { morphMs, longTasks, beforeMorph } = await page.evaluate(() => {
    const started = window.__morphStarted
    const during = window.__longTasks.filter((task) => task.start + task.duration > started)
    return {
      morphMs: performance.now() - started,
      longTasks: during.map((task) => task.duration),
      beforeMorph: window.__longTasks
        .filter((task) => task.start + task.duration <= started)
        .map((t) => t.duration),
    }
  })

  // What the kid's home needs beyond what account selection needs, from the build's manifest: the
  // sign-in screen fetches the next screens while idle, so the bytes fetched after the tap say less.
  const dist = join(root, 'app/dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const closure = (keys) => {
    const files = new Set()
    const walk = (key) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      for (const next of chunk.imports ?? []) walk(next)
    }
    keys.forEach(walk)
    return files
  }
  const signIn = closure(['index.html', 'src/pages/account/selection/AccountSelectionScreen.vue'])
  const home = [
    ...closure(['src/pages/children/ChildrenShell.vue', 'src/pages/children/ChildrenHomeScreen.vue']),
  ].filter((file) => file.endsWith('.js') && !signIn.has(file))
  const homeNeeds = home.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    0,
  )

  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  console.log(
    `kid home JavaScript beyond account selection's: ${kb(homeNeeds)} gzip in ${home.length} files (goal <= 40 KB)`,
  )
  console.log(`  fetched after the passcode was entered: ${kb(homeBytes)} in ${homeOnly.length} files`)
  console.log(
    `tap to check mark at ${CPU_SLOWDOWN}x CPU slowdown: median ${median(taps).toFixed(0)} ms, worst ${Math.max(...taps).toFixed(0)} ms over ${TAPS} taps (goal <= 100 ms)`,
  )
  console.log(
    `jar morph at ${CPU_SLOWDOWN}x CPU slowdown: ${morphMs.toFixed(0)} ms, long tasks ${longTasks.length}, longest ${Math.max(0, ...longTasks).toFixed(0)} ms (goal: none over 50 ms)`,
  )
  console.log(
    `  opening the money screen before the morph: longest task ${Math.max(0, ...beforeMorph).toFixed(0)} ms`,
  )
} catch (error) {
  console.error('bench kid:', error)
  process.exitCode = 1
} finally {
  await browser?.close()
  if (server.exitCode === null) {
    const exited = new Promise((done) => server.once('exit', done))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
}

/** A family with one approver, the kid Leo with two quests due every day and money in its jars. */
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
    family: {},
    user: { name: 'Mara', email: 'mara@example.com', password, passwordConfirmation: password },
  })
  const as = (method, path, body) => call(method, path, body, token)
  const { kid } = await as('POST', '/kids', {
    kid: { name: 'Leo', gender: 'male', passcode: 'starship+butterfly' },
  })
  await as('PATCH', `/kids/${kid.id}`, {
    kid: { id: kid.id, spendingBalance: 12, savingsBalance: 25, givingBalance: 4 },
  })
  const { quests } = await as('GET', '/quests')
  const start = new Date(Date.now() - 14 * 86_400_000).toISOString()
  for (const [i, qname] of ['Make Bed', 'Feed Cat'].entries()) {
    await as('POST', `/kids/${kid.id}/assignments`, {
      assignment: {
        questId: quests[i].id,
        qname,
        payment: 1,
        schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start },
      },
    })
  }
  const completed = await as('PATCH', `/families/${family.id}`, {
    family: { id: family.id, setup: { setup_complete: true } },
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
