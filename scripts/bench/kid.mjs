// The kid's screens in Chromium at 4x CPU slowdown against the real server on loopback:
// - from a tap on a quest tile to its check mark drawn (goal <= 100 ms);
// - long tasks while the jars morph for 2 s (goal: none over 50 ms);
// - the JavaScript the kid's home needs beyond what account selection had loaded (goal <= 40 KB gzip).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { root } from '../lib/env.mjs'
import { launchPhone, median, networkQuiet, prepare, signUp, signedIn, store } from './family.mjs'

const TAPS = 10
const CPU_SLOWDOWN = 4

const { executablePath, server } = await prepare('kid')
const { origin } = server
let browser
try {
  const stored = await seed()
  const phone = await launchPhone(executablePath)
  browser = phone.browser
  const { context, page } = phone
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
  await store(page, origin, stored)

  // Sign-in: account selection and the kid's passcode.
  await page.goto(`${origin}/#/account/selection`)
  await page.getByRole('button', { name: 'Leo' }).click()
  const picker = page.locator('.passcode-picker')
  await picker.getByRole('radio', { name: 'yellow' }).click()
  await picker.getByRole('radio', { name: 'butterfly' }).click()
  await networkQuiet(page)
  const beforeHome = new Set(scripts.keys())
  await picker.getByRole('button', { name: 'enter' }).click()
  await page.getByRole('button', { name: 'earn' }).waitFor()
  await networkQuiet(page)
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
    await networkQuiet(page)
    await tile.locator('.checkmark').click()
    await tile.locator('.checkmark').waitFor({ state: 'detached' })
    await networkQuiet(page)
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
    ...closure(['src/pages/children/ChildrenShell.vue', 'src/pages/children/home/ChildrenHomeScreen.vue']),
  ].filter((file) => file.endsWith('.js') && !signIn.has(file))
  const homeNeeds = home.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    0,
  )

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
  await server.stop()
}

/** A family with one approver, the kid Leo with two quests due every day and money in its jars. */
async function seed() {
  const family = await signUp(origin, { family: {} })
  const { as } = family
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
  return signedIn(family, { id: family.family.id })
}
