/*
 * Drives the app in a real browser through lost connections, a lost answer and a new release, and
 * compares what the phone shows with what the server holds. The first group walks one page through
 * its tests in order, each starting on the screen and with the records the one before left. The
 * second group blocks the service worker and loses one answer on purpose. The third serves a copy
 * of the build to a persistent browser profile, so that the worker file can be changed while the
 * server runs.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  clockOptions,
  newPhoneContext,
  openBrowser,
  root,
  shot,
  signInDevice,
  startServer,
  useClockIn,
  type OpenBrowser,
  type RunningServer,
} from './harness'
import { KID, enterAsKid, openKidPhone, seedKidFamily, type KidFamily } from './seed-kid'

// The family phone without a connection: after one visit the installed app opens with the network
// cut, shows what it last saw, keeps a kid's marks and wishes, and sends them once when the
// connection returns.
const STALE = 'offline — showing what this phone last saw'

/**
 * The shape the answers are cast to; nothing checks it at run time.
 */
interface Completion {
  id: number
  assignmentId: number
  status: string
  occurrenceDate: string
}

// The order of the tests matters: the second starts with the network still cut, and the last takes
// its date from the mark the second one sent.
describe('the family phone offline', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let context: BrowserContext
  let page: Page
  let family: KidFamily

  beforeAll(async () => {
    ;({ server, browser, family } = await openKidPhone())
    ;({ context, page } = browser)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // The exact button name picks out one quest's tile. A locator is looked up anew at each use, so
  // the same helper works after a reload.
  const tile = (name: string) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name, exact: true }) })
  const notice = () => page.getByTestId('offline-notice')
  // Asks the server and not the page, so it tells what has really arrived even while the page
  // shows a check mark.
  const completions = async (kid = family) =>
    ((await kid.api('GET', `/kids/${kid.kid.id}/completions`)).completions as Completion[]) ?? []
  const wishes = async () =>
    ((await family.api('GET', `/kids/${family.kid.id}/wishes`)).wishes as Array<{ name: string }>) ?? []

  // The agenda and the wish list are opened while online, so that the phone has seen their data
  // before the network is cut.
  it('opens on the kid home with no network after a first visit, showing what it last saw', async () => {
    await enterAsKid(page, server)
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'spend' }).click()
    await page.getByRole('button', { name: 'add' }).waitFor()
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'earn' }).waitFor()
    // The worker has kept the whole build once it is ready.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // From here the reload must be answered without the network. The context stays offline when
    // this test ends, and the next one counts on that.
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('button', { name: 'earn' }).waitFor()
    expect(page.url()).toMatch(new RegExp(`#/children/${family.kid.id}/home$`))
    // innerText gives the text as it is rendered, hence the comparison in upper case.
    await expect(page.locator('.kid-name').innerText()).resolves.toBe(KID.name.toUpperCase())
    await notice().getByText(STALE).waitFor()
    await expect(notice().getAttribute('role')).resolves.toBe('status')
    await shot(page, 'offline-kid-home')
  })

  // Starts on the kid home, offline. Of three taps only the Feed Cat mark may reach the server:
  // the Make Bed mark and its withdrawal cancel out, so the notice counts 1, then nothing, then 1
  // again.
  it('keeps two marks and a withdrawal made offline, and sends what is left once online', async () => {
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    await tile('Make Bed').getByRole('button').click()
    await tile('Make Bed').locator('.checkmark').waitFor()
    await notice().getByText('1 change made on this phone will be sent when online').waitFor()
    // Taken back before it was ever sent: nothing of it is left to send.
    await tile('Make Bed').locator('.checkmark').click()
    // Waits for the withdrawal to be drawn before the next mark, so the count of 1 further down
    // can only mean Feed Cat.
    await tile('Make Bed').locator('.checkmark').waitFor({ state: 'detached' })
    await notice().getByText('will be sent when online').waitFor({ state: 'detached' })
    await tile('Feed Cat').getByRole('button').click()
    await tile('Feed Cat').locator('.checkmark').waitFor()
    await notice().getByText('1 change made on this phone will be sent when online').waitFor()
    await shot(page, 'offline-kid-agenda')
    // The check mark on the screen is the phone's own record; the server must still hold nothing.
    expect(await completions()).toEqual([])

    // Closed and opened again while still offline: the outbox is still there.
    await page.reload()
    await tile('Feed Cat').locator('.checkmark').waitFor()
    await notice().getByText('1 change made on this phone will be sent when online').waitFor()
    // count() does not wait, but the lines above have already waited for the agenda and the notice
    // to be drawn, so a zero here is not just an empty page.
    expect(await tile('Make Bed').locator('.checkmark').count()).toBe(0)

    await context.setOffline(false)
    // The test gives the app no further push after the connection returns; it polls until the app
    // has sent the mark by itself.
    await expect.poll(async () => (await completions()).length, { timeout: 10_000 }).toBe(1)
    const [sent] = await completions()
    // Checks which mark arrived, since a single record could also be the withdrawn Make Bed.
    expect([sent.assignmentId, sent.status]).toEqual([family.assignments['Feed Cat'], 'pending'])
    // The whole notice goes, both the stale-data line and the count of unsent changes.
    await notice().waitFor({ state: 'detached' })
    // Nothing is sent twice, whatever else the app asks.
    await page.reload()
    await tile('Feed Cat').locator('.checkmark').waitFor()
    expect(await completions()).toHaveLength(1)
  })

  // Begins on the agenda the previous test left, hence the step back to the home.
  it('keeps a wish typed offline and it reaches the server once', async () => {
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'spend' }).click()
    await page.getByRole('button', { name: 'add' }).waitFor()
    // Cut only after the wish list has loaded, so just the new wish is made offline.
    await context.setOffline(true)
    await page.getByRole('button', { name: 'add' }).click()
    await page.getByRole('button', { name: 'my own goal' }).click()
    await page.getByText('Custom Goal').waitFor()
    await page.fill('input[name="name"]', 'Kite')
    await page.fill('input[name="price"]', '12')
    await page.getByRole('button', { name: 'done' }).click()
    // Found by the wish's name, so the same locator serves for the unsent row, and after the
    // reload for the one the server knows.
    const row = page.locator('.wish[data-wish="Kite"]')
    await row.getByText('will be sent when online').waitFor()
    await notice().getByText('1 change made on this phone will be sent when online').waitFor()
    await shot(page, 'offline-wish')
    expect(await wishes()).toEqual([])

    await context.setOffline(false)
    await expect
      .poll(async () => (await wishes()).map((wish) => wish.name), { timeout: 10_000 })
      .toEqual(['Kite'])
    await page.reload()
    await row.waitFor()
    await expect(row.getByText('will be sent when online').count()).resolves.toBe(0)
    // Asked again after the reload: a second sending would give two wishes named Kite, which the
    // poll above could have been too early to see.
    expect(await wishes()).toHaveLength(1)
  })

  // Two records compete for one quest on one day: the phone's unsent mark and the approver's
  // approval. The approval gets to the server first, so the late mark is refused and the phone has
  // to tell the kid why.
  it("settles a mark the approver meanwhile approved by the server's rule, and shows its message", async () => {
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'earn' }).click()
    await tile('Make Bed').getByRole('button').waitFor()
    await context.setOffline(true)
    await tile('Make Bed').getByRole('button').click()
    await tile('Make Bed').locator('.checkmark').waitFor()
    // Meanwhile, on another device, the approver approves the same quest for the same day.
    const [feedCat] = await completions()
    await family.api('POST', `/assignments/${family.assignments['Make Bed']}/completions`, {
      completion: { status: 'approved', occurrenceDate: feedCat.occurrenceDate, creditAmount: 1 },
    })

    await context.setOffline(false)
    const refusal = notice().getByText(
      `The mark of "Make Bed" on ${feedCat.occurrenceDate} was not sent: This quest was already marked done for that day.`,
    )
    await refusal.waitFor({ timeout: 10_000 })
    await shot(page, 'offline-refused')
    // The refusal stays until it is tapped away; after that the notice has nothing left to say.
    await notice().getByRole('button', { name: 'OK' }).click()
    await notice().waitFor({ state: 'detached' })
    const makeBed = (await completions()).filter((c) => c.assignmentId === family.assignments['Make Bed'])
    // One approved record: the refused mark neither added a second one nor turned the approval
    // back to pending.
    expect(makeBed.map((c) => c.status)).toEqual(['approved'])
    await page.reload()
    // Both conditions must hold for the same element, so the tile itself has to carry the approved
    // status.
    await tile('Make Bed').and(page.locator('[data-status="approved"]')).waitFor()
  })
})

// Has a server and family of its own, so the records of the offline tests cannot change its
// counts.
describe('a mark whose answer was lost', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let family: KidFamily

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser({ width: 360, height: 640 })
    family = await seedKidFamily(server)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('reaches the server once, though it is sent again', async () => {
    // No worker here: the test stands between the page and the server.
    const context = await newPhoneContext(browser.browser, {
      viewport: { width: 360, height: 640 },
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await signInDevice(page, server, family)
    // Counts the answers thrown away. The first request finds 0 and loses its answer, which sets
    // it to 1; later ones pass through untouched.
    let cut = 0
    await page.route('**/api/v1/assignments/*/completions', async (route) => {
      if (cut > 0) return route.continue()
      // The request reaches the server; its answer never reaches the phone.
      await route.fetch()
      cut += 1
      // Comes after the awaited fetch, so the server has answered by the time the page sees a
      // broken connection. Aborting first would only test a request that never arrived.
      await route.abort('connectionreset')
    })
    await page.goto(`${server.url}/#/children/${family.kid.id}/agenda`)
    const tile = page.locator('.kldr-task', {
      has: page.getByRole('button', { name: 'Make Bed', exact: true }),
    })
    // Set up before the tap, or the answer could pass unseen. The aborted request yields no
    // response, so this resolves with the second sending.
    const sentAgain = page.waitForResponse(
      (answer) => answer.url().includes('/completions') && answer.request().method() === 'POST',
    )
    await tile.getByRole('button').click()
    await tile.locator('.checkmark').waitFor()
    // The next answer of the server shows the connection works: the waiting mark goes with its key.
    const answer = await sentAgain
    expect(cut).toBe(1)
    // The server marks this answer as a replay of the first one, so the second sending made no new
    // record.
    expect(answer.headers()['idempotent-replayed']).toBe('true')
    await page.getByText('will be sent when online').waitFor({ state: 'detached' })
    const kept = (await family.api('GET', `/kids/${family.kid.id}/completions`)).completions as Completion[]
    expect(kept.map((c) => c.status)).toEqual(['pending'])

    await page.reload()
    await tile.locator('.checkmark').waitFor()
    // The same list after a reload, compared whole, so a further sending would show up as an extra
    // record.
    expect((await family.api('GET', `/kids/${family.kid.id}/completions`)).completions).toEqual(kept)
    await context.close()
  })
})

describe('the installed app', () => {
  // A copy of the build: the test puts a new version of it in place.
  const appDir = mkdtempSync(join(tmpdir(), 'keldora-e2e-app-'))
  const profile = mkdtempSync(join(tmpdir(), 'keldora-e2e-profile-'))
  let server: RunningServer
  let context: BrowserContext

  beforeAll(async () => {
    // Needs a finished build in app/dist. Working on a copy leaves that build unchanged for the
    // other tests.
    cpSync(join(root, 'app/dist'), appDir, { recursive: true })
    server = await startServer({ APP_DIR: appDir })
    // A profile of its own: Chromium offers no installation in a private window.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      viewport: { width: 360, height: 640 },
      ...clockOptions(),
    })
    await useClockIn(context)
  })

  // The browser and the server are stopped before the folders they work in are deleted.
  afterAll(async () => {
    await context?.close()
    await server?.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  })

  it('passes the browser installability checks, with the icons a phone asks for', async () => {
    // A persistent context may already have a window open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${server.url}/`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before the worker was active may not be controlled by it. Loading again puts
    // the page under the worker, which the next test checks first.
    await page.reload()
    const cdp = await context.newCDPSession(page)
    // The checks Lighthouse's installability audit reads.
    await expect(cdp.send('Page.getInstallabilityErrors')).resolves.toEqual({ installabilityErrors: [] })
    const { errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // A missing manifest becomes an empty object, so the comparison below fails with a readable
    // difference instead of a parse error.
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({
      name: 'Keldora',
      short_name: 'Keldora',
      display: 'standalone',
      start_url: './#/welcome',
      theme_color: '#4ea5d8',
    })
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    // Decodes each picture and compares its real pixels with the manifest, for example 192x192, so
    // a wrongly scaled file cannot hide behind a correct entry.
    for (const icon of icons) {
      const answer = await fetch(new URL(icon.src, `${server.url}/`))
      const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()))
      expect(`${png.width}x${png.height}`).toBe(icon.sizes)
    }
  })

  // Carries on with the window and the worker registration of the previous test.
  it('installs a new version in the background and keeps the running one until the next start', async () => {
    const page = context.pages()[0]
    const running = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
    expect(running).toBe(`${server.url}/sw.js`)
    // A release: a changed worker (its compressed copies would still be the old one).
    const worker = join(appDir, 'sw.js')
    // The browser takes a worker script for a new version when its bytes differ, so an added
    // comment line is enough and the behaviour stays the same.
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next release\n`)
    rmSync(`${worker}.br`, { force: true })
    rmSync(`${worker}.gz`, { force: true })
    // Loading the page again makes the browser look at the worker script and find the changed one.
    await page.reload()
    await page.getByText('new version ready').waitFor()
    await expect(page.getByTestId('offline-notice').getAttribute('role')).resolves.toBe('status')
    await shot(page, 'offline-new-version')
    // Reduced to booleans inside the page, because registration and worker objects cannot be
    // handed out to the test.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return {
        waiting: Boolean(registration?.waiting),
        controlled: Boolean(navigator.serviceWorker.controller),
      }
    })
    // Both at once: the new worker is installed and waiting while the page still runs under a
    // worker.
    expect(state).toEqual({ waiting: true, controlled: true })

    // The next start, all windows closed: the new version runs, and nothing waits any more. The
    // browser lets the old one go once its last window is gone, which may be after the next opens:
    // then that start still runs the old one, and the one after it the new.
    await page.close()
    let next: Page | undefined
    await expect
      .poll(
        async () => {
          // Closing the last round's window first leaves a moment with no window open, which the
          // waiting worker needs to take over.
          await next?.close()
          next = await context.newPage()
          await next.goto(`${server.url}/`)
          return next.evaluate(async () =>
            Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
          )
        },
        { timeout: 15_000 },
      )
      .toBe(false)
    // The assignment happens inside the poll's callback, where the compiler cannot follow it; the
    // poll has passed, so a window is there.
    next = next!
    await next.getByText('ahoy!').waitFor()
    expect(await next.getByText('new version ready').count()).toBe(0)
  })
})
