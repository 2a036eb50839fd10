// The approver's quest approvals in Chromium against the real server on loopback: from a tap on the
// home screen's "Quests" tile to the kid's list drawn (its first screenful, and all of it), for a kid
// with 20 quests due every day of the last week (140 rows). Goal <= 50 ms.
import { launchPhone, median, prepare, signUp, signedIn, store } from './family.mjs'

const ENTRIES = 8
const QUESTS = 20
// The rows a 640 px phone shows at once.
const SCREENFUL = 8

const { executablePath, server } = await prepare('approver')
let browser
try {
  const stored = await seed()
  const phone = await launchPhone(executablePath)
  browser = phone.browser
  const { page } = phone
  await store(page, server.origin, stored)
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
  const family = await signUp(server.origin)
  const { as } = family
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
  return signedIn(family)
}
