// The approver's quest approvals in Chromium at 4x CPU slowdown against the real server on loopback,
// for kids with quests due every day of the last week, every one of them marked done (pending):
// - from a tap on the home screen's "Quests" tile to the first screenful drawn (rows filling the
//   screen, not rows in the page) and to all 140 rows drawn;
// - "approve all": from the tap on approve, with every pending row ticked, to the emptied list drawn,
//   for 35, 140 and 280 rows, to show how it grows with the list.
import { launchPhone, median, networkQuiet, prepare, signUp, signedIn, store } from './family.mjs'

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 8)
const APPROVALS = 4
const CPU_SLOWDOWN = 4
// Quests per kid: the first kid is the one "Quests" opens.
const KIDS = [
  { name: 'Ann', quests: 20 },
  { name: 'Bo', quests: 5 },
  { name: 'Cy', quests: 40 },
]
const DAYS = 7

const { executablePath, server } = await prepare('approver')
let browser
try {
  const { stored, kids, as } = await seed()
  const phone = await launchPhone(executablePath)
  browser = phone.browser
  const { context, page } = phone
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await store(page, server.origin, stored)
  await page.goto(`${server.origin}/#/approver/home`)

  const entries = []
  for (let i = 0; i < ENTRIES; i += 1) {
    await page.getByText('tap on icon to select action').waitFor()
    await networkQuiet(page)
    const measured = page.evaluate(drawTimes, { all: KIDS[0].quests * DAYS })
    await page.getByRole('button', { name: 'Quests', exact: true }).click()
    entries.push(await measured)
    await networkQuiet(page)
    await page.getByRole('button', { name: 'menu' }).click()
  }

  const approvals = new Map()
  for (const kid of [...kids].sort((a, b) => a.quests - b.quests)) {
    const rows = kid.quests * DAYS
    const times = []
    for (let i = 0; i < APPROVALS; i += 1) {
      await pendAll(as, kid)
      // A fresh page each time: the list drawn from its own load.
      await page.goto('about:blank')
      await page.goto(`${server.origin}/#/approver/children/${kid.id}/approval`)
      const pending = page.locator('.section.pending')
      await page
        .waitForFunction(
          (n) => document.querySelectorAll('.section.pending .approval-row').length >= n,
          rows,
          { timeout: 30_000 },
        )
        .catch(async (e) => {
          console.error(
            await page.evaluate(() =>
              [...document.querySelectorAll('.section')].map(
                (s) => s.className + ' ' + s.querySelectorAll('.approval-row').length,
              ),
            ),
          )
          throw e
        })
      await networkQuiet(page)
      await pending.getByText('Select All', { exact: true }).click()
      await page.getByRole('button', { name: 'approve', exact: true }).waitFor()
      const measured = page.evaluate(emptiedTime)
      await page.getByRole('button', { name: 'approve', exact: true }).click()
      times.push(await measured)
      await networkQuiet(page)
    }
    approvals.set(rows, times)
  }

  const [cold, ...warm] = entries
  const ms = (value) => `${value.toFixed(0)} ms`
  const spread = (values) => `median ${ms(median(values))}, worst ${ms(Math.max(...values))}`
  const at = `at ${CPU_SLOWDOWN}x CPU slowdown`
  console.log(
    `approvals ${at}, tap to first screenful drawn: ${spread(warm.map((t) => t.first))} over ${warm.length} entries; ${ms(cold.first)} on the first entry, which loads the screen's code (goal <= 50 ms)`,
  )
  console.log(
    `approvals ${at}, tap to all ${KIDS[0].quests * DAYS} rows drawn: ${spread(warm.map((t) => t.all))} (goal <= 150 ms)`,
  )
  for (const [rows, times] of approvals) {
    const perRow = median(times) / rows
    console.log(
      `approvals ${at}, approve all ${rows} rows, tap to emptied list drawn: ${spread(times)}, ${perRow.toFixed(2)} ms a row${rows === 140 ? ' (goal <= 100 ms)' : ''}`,
    )
  }
  const [small, , large] = [...approvals.values()].map(median)
  console.log(
    `approvals ${at}, approve all: ${(large / small).toFixed(1)}x the time for ${(KIDS[2].quests / KIDS[1].quests).toFixed(0)}x the rows (goal: linear, <= ${(KIDS[2].quests / KIDS[1].quests).toFixed(0)}x)`,
  )
} catch (error) {
  console.error('bench approver:', error)
  process.exitCode = 1
} finally {
  await browser?.close()
  await server.stop()
}

/**
 * In the page: from the next click to the frame painted with the screen filled by rows (one row
 * reaches the footer, or all rows are in), and to the frame painted with all rows.
 */
function drawTimes({ all }) {
  return new Promise((done) => {
    let started = 0
    let first
    document.addEventListener('click', () => (started = performance.now()), { capture: true, once: true })
    // Called in a frame's callback: a timer set there runs once that frame is painted.
    const painted = () => new Promise((then) => setTimeout(() => then(performance.now() - started)))
    const look = () => {
      if (started) {
        const rows = document.querySelectorAll('.approval-row')
        const footer = document.querySelector('ion-footer')?.getBoundingClientRect().top ?? innerHeight
        const last = rows[rows.length - 1]
        if (!first && last && (rows.length >= all || last.getBoundingClientRect().bottom >= footer))
          first = painted()
        if (rows.length >= all) {
          Promise.all([first, painted()]).then(([screen, list]) => done({ first: screen, all: list }))
          return
        }
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

/** In the page: from the next click to the frame painted with no pending row left. */
function emptiedTime() {
  return new Promise((done) => {
    let started = 0
    document.addEventListener('click', () => (started = performance.now()), { capture: true, once: true })
    const look = () => {
      if (started && document.querySelectorAll('.section.pending .approval-row').length === 0) {
        setTimeout(() => done(performance.now() - started))
        return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

function localDay(daysAgo) {
  const day = new Date(Date.now() - daysAgo * 86_400_000)
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
}

/** Every occurrence of the kid's week marked done and waiting, as the kid left it. */
async function pendAll(as, kid) {
  const completions = kid.assignments.flatMap((assignmentId) =>
    Array.from({ length: DAYS }, (_, daysAgo) => ({
      assignmentId,
      status: 'pending',
      occurrenceDate: localDay(daysAgo),
    })),
  )
  const { completions: held } = await as('GET', `/kids/${kid.id}/completions`)
  const idOf = new Map(held.map((c) => [`${c.assignmentId} ${c.occurrenceDate}`, c.id]))
  await as('POST', '/completions/submit', {
    completions: completions.map((c) => ({ ...c, id: idOf.get(`${c.assignmentId} ${c.occurrenceDate}`) })),
  })
}

/** A family whose kids have 20, 5 and 40 quests due every day since last week, all marked done. */
async function seed() {
  const family = await signUp(server.origin)
  const { as } = family
  const { quests } = await as('GET', '/quests')
  const start = new Date(Date.now() - 10 * 86_400_000).toISOString()
  const kids = []
  for (const [k, { name, quests: count }] of KIDS.entries()) {
    const { kid } = await as('POST', '/kids', {
      kid: { name, gender: 'female', passcode: ['downy+map', 'starship+compass', 'biscay+unicorn'][k] },
    })
    const assignments = []
    for (let i = 0; i < count; i += 1) {
      const { assignment } = await as('POST', `/kids/${kid.id}/assignments`, {
        assignment: {
          questId: quests[i % quests.length].id,
          qname: `Quest ${i + 1}`,
          payment: 1,
          schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start },
        },
      })
      assignments.push(assignment.id)
    }
    const held = { id: kid.id, quests: count, assignments }
    await pendAll(as, held)
    kids.push(held)
  }
  return { stored: await signedIn(family), kids, as }
}
