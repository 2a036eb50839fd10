// Two phones of one family, each showing what the other does without a touch: the kid's mark
// raises the approver's badge, the approval fills the kid's jar, a deposit reaches an open
// money screen (and its open dialog keeps what was typed).
import { createHmac } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  openBrowser,
  settled,
  shot,
  signInDevice,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness'
import { enterAsKid, seedKidFamily, type KidFamily } from './seed-kid'

const VIEWPORT = { width: 360, height: 640 }

// The tests build on one another and must run in order. The quest marked in the first is approved
// in the second, which leaves 2.00 in spending; the two deposits of the third start from there.
// The mark posted for the webhook in the fourth is the one approved during the offline time in the
// fifth.
describe('two phones kept live', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let family: KidFamily
  let approver: Page
  let kidPhone: Page

  beforeAll(async () => {
    // The family's webhook receiver runs on this machine.
    server = await startServer({ WEBHOOK_ALLOW_PRIVATE: 'true' })
    family = await seedKidFamily(server)
    browser = await openBrowser(VIEWPORT)
    approver = browser.page
    // A second context in the same browser has its own storage, so the two pages sign in
    // separately, like two devices. It also gives the offline test something to disconnect without
    // touching the approver.
    const context = await browser.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    })
    kidPhone = await context.newPage()
    // Both phones start out signed in to the family; the second becomes the kid's when the first
    // test enters the passcode.
    for (const page of [approver, kidPhone]) {
      page.setDefaultTimeout(15_000)
      await signInDevice(page, server, family)
    }
  })

  // Closing the browser also closes the second context, so the kid's phone needs no step of its
  // own.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** Waits until the money screen's row of `caption` shows `amount`. */
  const shows = (page: Page, caption: string, amount: string) =>
    page.waitForFunction(
      ([caption, amount]) =>
        [...document.querySelectorAll('.account')].some(
          (row) => row.textContent?.includes(caption) && row.querySelector('.amount')?.textContent === amount,
        ),
      [caption, amount],
    )

  it("raises the approver's badges when the kid marks a quest on the other phone", async () => {
    // The approver's home has to be open and at rest before the kid marks anything, or the badge
    // could come from the first load instead of a live update.
    await approver.goto(`${server.url}/#/approver/home`)
    await approver.getByRole('button', { name: 'Quests', exact: true }).waitFor()
    await settled(approver, '.setup-grid')

    await enterAsKid(kidPhone, server)
    await kidPhone.getByRole('button', { name: 'earn' }).click()
    const makeBed = kidPhone.locator('.kldr-task', {
      has: kidPhone.getByRole('button', { name: 'Make Bed', exact: true }),
    })
    await makeBed.getByRole('button').click()
    await makeBed.locator('.checkmark').waitFor()

    // The approver's page has not been touched since it settled, so this text must have come by
    // itself. It puts the badge's number into words for a screen reader.
    await approver.locator('.kldr-visually-hidden', { hasText: '1 quest waits' }).waitFor()
    await expect(
      approver.getByRole('button', { name: 'Quests', exact: true }).getAttribute('aria-describedby'),
    ).resolves.toBeTruthy()
    // Compares the full list of badges, so a second badge on another tile would fail as well.
    await expect(approver.locator('.kldr-task .badge').allInnerTexts()).resolves.toEqual(['1'])
    const row = approver.locator('.waiting-kid', { hasText: family.kid.name })
    await row.getByRole('button', { name: '1 quest' }).waitFor()
    await settled(approver, '.waiting')
    await shot(approver, 'live-approver-badge')
  })

  it("fills the kid's jar on the other phone as soon as the approver approves", async () => {
    await kidPhone.getByRole('button', { name: 'back' }).click()
    await kidPhone.getByRole('button', { name: 'save' }).click()
    // The kid's screen is brought to rest before the approval, so that the change seen afterwards
    // is the approval's.
    for (const id of ['#svgSpending1', '#svgSavings1', '#svgGiving1'])
      await kidPhone.locator(`${id}[data-settled="true"]`).waitFor({ timeout: 10_000 })
    // The starting point: the last figure is Make Bed's 1.00, still waiting. Approval should move
    // it into spending, giving 2.00 there and 0.00 waiting.
    await expect(kidPhone.locator('.jar .amount').allInnerTexts()).resolves.toEqual([
      '$1.00',
      '$25.00',
      '$4.00',
      '$1.00',
    ])

    await approver
      .locator('.waiting-kid', { hasText: family.kid.name })
      .getByRole('button', { name: '1 quest' })
      .click()
    // Select All is looked up inside this section, so a button of the same name elsewhere on the
    // screen cannot be hit.
    const pending = approver.locator('.section', {
      has: approver.getByRole('heading', { name: 'Pending Approval' }),
    })
    await pending.getByText('Select All').click()
    await approver.getByRole('button', { name: 'approve' }).click()
    // The empty list shows that the approval went through before attention turns to the other
    // phone.
    await approver.getByText('There are no items to approve!').waitFor()

    // No touch on the kid's phone: the money arrives, with the quest it came for.
    const arrival = kidPhone.getByRole('button', { name: '+$1.00 for Make Bed' })
    await arrival.waitFor()
    // The jars and the money waiting for approval, each as soon as its answer is in.
    await kidPhone.waitForFunction(
      () =>
        [...document.querySelectorAll('.jar .amount')]
          .map((amount) => amount.textContent?.trim())
          .join(' ') === '$2.00 $25.00 $4.00 $0.00',
    )
    await settled(kidPhone, '.arrival')
    await shot(kidPhone, 'live-kid-money-arrives')
    // A tap on the note puts it away, which leaves the kid's screen clear for the later tests.
    await arrival.click()
    await arrival.waitFor({ state: 'detached' })

    // Back home, the approver finds nothing waiting.
    await approver.goto(`${server.url}/#/approver/home`)
    // This must come before the check below: .waiting also counts as detached while the home has
    // not been drawn at all.
    await approver.getByRole('button', { name: 'Quests', exact: true }).waitFor()
    await approver.locator('.waiting').waitFor({ state: 'detached' })
    await expect(approver.locator('.kldr-task .badge').count()).resolves.toBe(0)
  })

  it("brings a deposit made on one phone into the other's open money screen and dialog", async () => {
    // Both phones open the same screen for the same kid, so either one can change what the other
    // is showing.
    const address = `${server.url}/#/approver/children/${family.kid.id}/money`
    await approver.goto(address)
    await approver.locator('.account', { hasText: 'Spending Account' }).waitFor()
    // 2.00 is what the approval in the test before left, and the sums below are built on it.
    await shows(approver, 'Spending Account', '$2.00')
    await approver.getByRole('button', { name: 'manage accounts' }).click()
    await approver.locator('ion-popover').getByRole('button', { name: 'Deposit or Debit' }).click()
    const typed = approver.locator('#money-amount')
    // The amount is typed but not sent. The dialog stays open while the other phone changes the
    // balance beneath it.
    await typed.fill('3')

    // The other phone deposits meanwhile: a parent takes it back from kid mode by signing in again.
    await signInDevice(kidPhone, server, family)
    await kidPhone.goto(address)
    await kidPhone.locator('.account', { hasText: 'Spending Account' }).waitFor()
    await kidPhone.getByRole('button', { name: 'manage accounts' }).click()
    await kidPhone.locator('ion-popover').getByRole('button', { name: 'Deposit or Debit' }).click()
    await kidPhone.locator('#money-amount').fill('5')
    await kidPhone.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await kidPhone.locator('ion-alert').getByRole('button', { name: 'yes' }).click()
    await kidPhone.locator('ion-alert').waitFor({ state: 'detached' })
    // 2.00 and the 5 just deposited. The wait also makes sure that the deposit is done before the
    // first phone is examined.
    await shows(kidPhone, 'Spending Account', '$7.00')

    // The first phone's screen shows it under the dialog, which still holds its amount; its save
    // is taken, over the balances the server holds now.
    await shows(approver, 'Spending Account', '$7.00')
    expect(await typed.inputValue()).toBe('3')
    await settled(approver, '#money-amount')
    await shot(approver, 'live-dialog-keeps-amount')
    await approver.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    // The wait is set up before the tap on yes and awaited after it; started later, it could miss
    // a quick answer.
    const saved = approver.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/kids/'),
    )
    await approver.locator('ion-alert').getByRole('button', { name: 'yes' }).click()
    expect((await saved).status()).toBe(200)
    // 7.00 and 3 make 10.00. A save worked out from the balance at the time the dialog opened
    // would give 5.00 and lose the other phone's deposit.
    await shows(approver, 'Spending Account', '$10.00')
    // The same update has to travel the other way, to the phone that made the first deposit.
    await shows(kidPhone, 'Spending Account', '$10.00')
  })

  it("shares a calendar of the kid's quests and calls a webhook, set up on the share screen", async () => {
    const received: Array<{ headers: IncomingHttpHeaders; body: string }> = []
    // Stands in for the family's own service. It records a call only when the body is complete,
    // because the signature covers all of it, and answers 204, the status the share screen is
    // expected to show later.
    const receiver = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        received.push({ headers: request.headers, body })
        response.writeHead(204).end()
      })
    })
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is put together after this wait.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve))
    const hookUrl = `http://127.0.0.1:${(receiver.address() as { port: number }).port}/hook`
    try {
      await approver.goto(`${server.url}/#/account/setup`)
      await approver.getByRole('button', { name: 'Share', exact: true }).click()
      await approver.getByRole('heading', { name: 'Quest calendars' }).waitFor()
      await approver.getByRole('button', { name: 'Make link' }).click()
      const link = await approver.getByLabel(`Calendar link for ${family.kid.name}`).inputValue()
      // The scheme and host of the link are swapped for those of the server under test, while the
      // path and whatever follows it stay as they were given.
      const feed = await fetch(link.replace(/^https?:\/\/[^/]+/, server.url))
      expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
      const text = await feed.text()
      expect(text).toContain('BEGIN:VCALENDAR')
      expect(text).toContain('SUMMARY:Make Bed')

      await approver.getByLabel('Address').fill(hookUrl)
      await approver.getByRole('button', { name: 'Add webhook' }).click()
      // Read from the page as a parent would copy it; the test needs it below to work out the
      // signature for itself.
      const secret = await approver.locator('#webhook-secret').inputValue()
      expect(secret).toMatch(/^whsec_/)
      // Before any quest is marked the row must say that nothing was sent, so the later status can
      // be put down to this one delivery.
      await approver.locator('.share-row', { hasText: hookUrl }).getByText('Nothing sent yet').waitFor()
      await settled(approver, '#webhook-secret')
      await shot(approver, 'live-share-screen')

      // The mark is posted from the test and not from a phone. The en-CA format gives the local
      // date as year-month-day; an ISO string would give the UTC date, which can be another day
      // near midnight.
      await family.api('POST', `/assignments/${family.assignments['Feed Cat']}/completions`, {
        completion: { status: 'pending', occurrenceDate: new Date().toLocaleDateString('en-CA') },
      })
      // The call to the webhook may come some time after the mark was answered, hence the polling.
      await expect.poll(() => received.length, { timeout: 15_000 }).toBe(1)
      const [delivery] = received
      // Node gives header names in lower case. The header holds a time and a hex digest; if it has
      // another form, exec returns null and the destructuring fails the test.
      const [, t, mac] = /^t=(\d+),v1=([0-9a-f]+)$/.exec(String(delivery.headers['keldora-signature']))!
      // The digest is taken over the time, a dot and the body exactly as received. Parsing the
      // JSON and writing it out again could change its bytes and so the digest.
      expect(createHmac('sha256', secret).update(`${t}.${delivery.body}`).digest('hex')).toBe(mac)
      expect(JSON.parse(delivery.body)).toMatchObject({ event: 'quest.marked', data: { quest: 'Feed Cat' } })

      // A fresh load shows that the outcome of the call is kept by the server.
      await approver.reload()
      await approver
        .locator('.share-row', { hasText: hookUrl })
        .getByText(/Last call answered 204/)
        .waitFor()
    } finally {
      // Runs after a failed check too, so the receiver does not go on holding its port.
      await new Promise((resolve) => receiver.close(resolve))
    }
  })

  it('catches up after a time offline: the money approved meanwhile arrives once back', async () => {
    // This phone was signed in again as a parent for the deposit; here it opens the kid's own
    // money screen.
    await kidPhone.goto(`${server.url}/#/children/${family.kid.id}/money`)
    for (const id of ['#svgSpending1', '#svgSavings1', '#svgGiving1'])
      await kidPhone.locator(`${id}[data-settled="true"]`).waitFor({ timeout: 10_000 })
    // Read after the drawings have settled and kept as the base for the expected amount, so this
    // test does not depend on a fixed sum.
    const before = await kidPhone.locator('.jar.spendingBalance .amount').innerText()
    const asked: Array<string | undefined> = []
    // Registered before the phone goes offline, so it notes the attempts to open the stream again
    // but not the stream that is already open. A request without the header is noted as undefined.
    kidPhone.on('request', (request) => {
      if (request.url().endsWith('/api/v1/events')) asked.push(request.headers()['last-event-id'])
    })

    // Cuts off this context alone; the test's own API calls still reach the server, so the
    // approval happens while the phone cannot hear of it.
    await kidPhone.context().setOffline(true)
    const { completions } = (await family.api('GET', `/kids/${family.kid.id}/completions`)) as {
      completions: Array<{ id: number; assignmentId: number; status: string }>
    }
    // Finds the mark posted for the webhook test. If that test did not run, there is none, and
    // reading its id below fails.
    const waiting = completions.find(
      (c) => c.assignmentId === family.assignments['Feed Cat'] && c.status === 'pending',
    )!
    await family.api('PATCH', `/completions/${waiting.id}`, {
      completion: { status: 'approved', creditAmount: 0.5 },
    })
    await kidPhone.context().setOffline(false)

    await kidPhone.getByRole('button', { name: '+$0.50 for Feed Cat' }).waitFor()
    // Drops the dollar sign, adds Feed Cat's 0.50 and writes two decimals again: "$10.00" becomes
    // "$10.50".
    const expected = `$${(Number(before.slice(1)) + 0.5).toFixed(2)}`
    await kidPhone.waitForFunction(
      (amount) => document.querySelector('.jar.spendingBalance .amount')?.textContent?.trim() === amount,
      expected,
    )
    // Each stream opened again names the last version this phone saw.
    expect(asked.length).toBeGreaterThan(0)
    // every is also true for an empty list, which is why the length is checked first.
    expect(asked.every((id) => id !== undefined && /^\d+$/.test(id))).toBe(true)
  })
})
