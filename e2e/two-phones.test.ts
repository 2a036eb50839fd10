/*
 * Plays a kid and an approver on two browsers that are signed in to one family on one server, and
 * checks that each side shows what the server holds. The tests run in order and hand on state: the
 * kid's requests pile up as declined, withdrawn and finally approved, while the spending balance
 * goes from 5 to 11.26 to 7.26. The browser steps act as the family would, and direct calls
 * through `family.api` create wishes, change balances behind the phones' backs and read the
 * results. One extra family without kids gets its own browser in the last test.
 */
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, settled, shot, startServer, type OpenBrowser, type RunningServer } from './harness'
import { localDay } from './seed-approver'
import {
  acknowledge,
  alertSays,
  seedFamily,
  signInWishlistDevice,
  wishRow,
  type SeededFamily,
} from './seed-wishlist'

// A family on two phones at once against the real server: the kid asks for wishes on one, the
// approver settles them and moves money on the other, and each phone shows what the server holds.
const PHONE = { width: 360, height: 640 }

describe('two phones, one family', () => {
  let server: RunningServer
  let family: SeededFamily
  let kidPhone: OpenBrowser
  let parentPhone: OpenBrowser
  let ada: number

  beforeAll(async () => {
    server = await startServer()
    // Later figures rest on these amounts: the savings of 20 go into the total, and the daily pay
    // of 1 turns three marks into $3.00.
    family = await seedFamily(server, [{ name: 'Ada', spendingBalance: 5, savingsBalance: 20, dailyPay: 1 }])
    ada = family.kids[0].id
    kidPhone = await openBrowser(PHONE)
    parentPhone = await openBrowser(PHONE)
    // Both browsers sign in the same way; what makes one the kid's and the other the approver's is
    // the addresses the tests open.
    for (const { page } of [kidPhone, parentPhone]) {
      page.setDefaultTimeout(15_000)
      await signInWishlistDevice(page, server, family)
    }
  })

  afterAll(async () => {
    await kidPhone?.close()
    await parentPhone?.close()
    await server?.stop()
  })

  const wish = async (name: string, price: number) =>
    (await family.api('POST', `/kids/${ada}/wishes`, { wish: { name, price, acquisition: 'custom' } })).wish
  // The tests compare this whole list, so a settled request must keep its place with a new status,
  // and an unexpected extra request makes them fail.
  const statuses = async () =>
    (await family.api('GET', `/kids/${ada}/purchases`)).purchases.map((p: { status: string }) => p.status)

  /** The kid's wish list, entered anew so it loads what the server holds now. */
  async function openList(page: Page) {
    // Addresses that differ only after the `#` don't reload the page, so the list is left for the
    // home screen and entered again; asking for it while already on it would change nothing.
    await page.goto(`${server.url}/#/children/${ada}/home`)
    await page.getByText('spend', { exact: true }).waitFor()
    await page.goto(`${server.url}/#/children/${ada}/wishlist`)
    await page.getByText('to add wishes, tap').waitFor()
  }

  /** The kid asks for the wish without paying from a jar. */
  async function askFor(page: Page, name: string, amount: string) {
    // Needs the wish list to be on the screen.
    await wishRow(page, name).getByRole('button', { name: 'purchase' }).click()
    await page.getByText('enter the price and store.').waitFor()
    await page.fill('input[name="debitAmount"]', amount)
    await page.getByRole('button', { name: 'bought' }).click()
    await page.getByRole('button', { name: "Don't debit an account" }).click()
    // Returns right after the click without waiting for the outcome, because callers expect
    // different ones: a mark on the list or an alert.
    await page.locator('.kldr-purchase-confirmation').getByRole('button', { name: 'confirm' }).click()
  }

  it('opens an address without a kid on the first kid', async () => {
    const { page } = kidPhone
    // The kid's id is left empty between the two slashes, and the app has to fill in the first
    // kid's.
    await page.goto(`${server.url}/#/children//home`)
    await page.waitForURL(new RegExp(`#/children/${ada}/home$`))
  })

  it('takes one request per wish, marked on the list, with a clear word for a second one', async () => {
    const { page } = kidPhone
    // The wish costs 12.50 but the kid asks with 8: the amount on the request needn't equal the
    // wish's price.
    await wish('Kite', 12.5)
    await openList(page)
    await askFor(page, 'Kite', '8')
    const mark = wishRow(page, 'Kite').locator('.request')
    await mark.getByText('waiting for a grown-up to say yes').waitFor()
    await expect(mark.locator('img').getAttribute('src')).resolves.toContain('waiting.svg')
    await settled(page)
    await shot(page, 'two-phones-kid-waiting')

    // The steps of `askFor` are spelled out here because the warning has to be seen in between.
    // The screen still lets the kid go on, and the refusal comes only after confirming.
    await wishRow(page, 'Kite').getByRole('button', { name: 'purchase' }).click()
    await page.getByText('You asked for this already. It is waiting for a grown-up to say yes.').waitFor()
    await page.fill('input[name="debitAmount"]', '8')
    await page.getByRole('button', { name: 'bought' }).click()
    await page.getByRole('button', { name: "Don't debit an account" }).click()
    await page.locator('.kldr-purchase-confirmation').getByRole('button', { name: 'confirm' }).click()
    await expect(alertSays(page, 'Unable to purchase')).resolves.toBe(
      'This wish is already waiting for approval.',
    )
    await acknowledge(page)
    // One entry, not two: the refused request left no record.
    expect(await statuses()).toEqual(['pending'])
    // The refusal leaves the kid on the purchase screen.
    await page.getByRole('button', { name: 'back' }).click()
  })

  it('shows the approver the balances the server holds, after money moved elsewhere', async () => {
    const { page } = parentPhone
    await page.goto(`${server.url}/#/approver/children//money`)
    await page.waitForURL(new RegExp(`#/approver/children/${ada}/money$`))
    const row = (caption: string) => page.locator('.account', { hasText: caption })
    // Seeing the old balance first proves that the new one further down was loaded later.
    await row('Spending Account').getByText('$5.00').waitFor()
    // A deposit made on another phone meanwhile.
    const { kid } = await family.api('GET', `/kids/${ada}`)
    // Sends the kid back as the server gave it, with only the spending balance changed, from 5 to
    // 11.26.
    await family.api('PATCH', `/kids/${ada}`, { kid: { ...kid, spendingBalance: 11.26 } })
    await page.getByRole('button', { name: 'view pending debits' }).click()
    // A picture covers the screen on this first visit. It is tapped away once it stands still, and
    // the next test opens the same screen without meeting it.
    await page.locator('.kldr-image-popup.shown').waitFor()
    await settled(page)
    await page.locator('.kldr-image-popup').click()
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
    await page.getByRole('heading', { name: 'Kite' }).waitFor()
    await expect(page.title()).resolves.toBe('Ada')
    await page.getByRole('button', { name: 'back' }).click()
    // Going back must show fresh figures: 11.26 in spending, and with the 20 in savings a total of
    // 31.26.
    await row('Spending Account').getByText('$11.26').waitFor()
    await row('Total').getByText('$31.26').waitFor()
  })

  it('lets the approver decline the request, and the kid sees it was declined', async () => {
    const { page } = parentPhone
    // Continues on the money screen where the previous test left the approver.
    await page.getByRole('button', { name: 'view pending debits' }).click()
    await page.getByRole('heading', { name: 'Kite' }).waitFor()
    await page.getByRole('button', { name: 'decline' }).click()
    await expect(alertSays(page, 'Decline request')).resolves.toBe(
      "Decline Ada's request for Kite? No money is taken, and the wish stays on Ada's list.",
    )
    await settled(page, 'ion-alert')
    await shot(page, 'two-phones-decline')
    await page.locator('ion-alert').getByRole('button', { name: 'yes' }).click()
    await page.getByText('This child has no purchase requests.').waitFor()
    // The waiting request itself became declined; no second entry was added.
    expect(await statuses()).toEqual(['declined'])

    const kid = kidPhone.page
    // The list is entered anew, so the mark comes from what the server holds after the decline.
    await openList(kid)
    await wishRow(kid, 'Kite').locator('.request').getByText('a grown-up said no this time').waitFor()
    await settled(kid)
    await shot(kid, 'two-phones-kid-declined')
  })

  it('withdraws a waiting request when the kid gives the wish up', async () => {
    const { page } = kidPhone
    // The decline left Kite on the list, so it can be asked for again without creating a new wish.
    await askFor(page, 'Kite', '8')
    await wishRow(page, 'Kite').locator('.request').getByText('waiting for a grown-up to say yes').waitFor()
    await wishRow(page, 'Kite').getByRole('button', { name: 'remove' }).click()
    await page.getByRole('button', { name: 'got it as a gift' }).click()
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await wishRow(page, 'Kite').waitFor({ state: 'detached' })
    // Removing the wish withdraws its waiting request but keeps it on record, and the earlier
    // declined one stays as it was.
    expect(await statuses()).toEqual(['declined', 'withdrawn'])

    const parent = parentPhone.page
    await parent.goto(`${server.url}/#/approver/children/${ada}/money`)
    await parent.getByRole('button', { name: 'view pending debits' }).click()
    await parent.getByText('This child has no purchase requests.').waitFor()
  })

  it('after a lost answer finds out the request arrived and tells the kid so', async () => {
    const { page } = kidPhone
    await wish('Ball', 4)
    await openList(page)
    // The server records the request, but its answer never reaches the phone.
    const lose = async (route: Route) => {
      // Only the sending of a request is disturbed; other methods on the same address pass
      // through.
      if (route.request().method() !== 'POST') return route.fallback()
      // The order matters: `fetch` lets the server handle the request and answer, and only then is
      // the connection cut. Aborting first would test a request that never arrived.
      await route.fetch()
      await route.abort('connectionreset')
    }
    await page.route('**/wishes/*/purchases', lose)
    await askFor(page, 'Ball', '4')
    await expect(alertSays(page, 'Request sent')).resolves.toBe(
      'The connection dropped, but the request arrived: it is waiting for a grown-up to say yes. No money was taken.',
    )
    // Removed before the phone goes on, so later purchases get their answers. It takes the same
    // function that was registered.
    await page.unroute('**/wishes/*/purchases', lose)
    await acknowledge(page)
    await wishRow(page, 'Ball').locator('.request').getByText('waiting for a grown-up to say yes').waitFor()
    // Exactly one new entry: the phone found the request that had arrived and did not record it
    // twice.
    expect(await statuses()).toEqual(['declined', 'withdrawn', 'pending'])
  })

  it('refuses a third decimal on the purchase screen', async () => {
    const { page } = kidPhone
    await wishRow(page, 'Ball').getByRole('button', { name: 'purchase' }).click()
    await page.fill('input[name="debitAmount"]', '1.234')
    await page.getByText('Please check your dollar amount.').waitFor()
    await expect(page.getByRole('button', { name: 'bought' }).isDisabled()).resolves.toBe(true)
    // Leaves without sending, so Ball's request is still waiting for the next test.
    await page.getByRole('button', { name: 'back' }).click()
  })

  it("lets the approver buy a wish the kid asked for from the list, settling the kid's request", async () => {
    const { page } = parentPhone
    await page.goto(`${server.url}/#/approver/children/${ada}/wishlist`)
    // The approver's list words the mark differently from the kid's, naming the kid who asked.
    await wishRow(page, 'Ball').locator('.request').getByText('Ada asked to buy this').waitFor()
    await wishRow(page, 'Ball').getByRole('button', { name: 'purchase' }).click()
    await page.getByText('Ada asked for this. Recording it as bought settles that request.').waitFor()
    await expect(page.title()).resolves.toBe('Ada')
    await page.fill('input[name="debitAmount"]', '4')
    await page.getByRole('button', { name: 'bought' }).click()
    // Unlike the kid's requests, this purchase names an account, so money really moves.
    await page
      .locator('ion-popover')
      .getByRole('button', { name: /Spending Account/ })
      .click()
    await page.locator('.kldr-purchase-confirmation').getByRole('button', { name: 'confirm' }).click()
    // Kite was removed as a gift and Ball is now bought, so the list is empty.
    await page.getByText('Ada has no more wishlist!').waitFor()
    // The kid's waiting request turned into the approved one; the approver's purchase adds no
    // fourth entry.
    expect(await statuses()).toEqual(['declined', 'withdrawn', 'approved'])
    const { kid } = await family.api('GET', `/kids/${ada}`)
    // 11.26 less 4 is 7.26. The comparison is exact, so no rounding remainder may be left, and it
    // shows that the kid's own requests took nothing.
    expect(kid.spendingBalance).toBe(7.26)
  })

  it('counts every mark waiting for approval, and "what if?" loads the days it draws', async () => {
    const { page } = kidPhone
    const { assignments } = await family.api('GET', `/kids/${ada}/assignments`)
    const earlier = new Date()
    // `setDate` rolls over month ends: on 3 March it gets -4, which gives 24 February in a year
    // without a leap day.
    earlier.setDate(earlier.getDate() - 7)
    // The start moves back a week so that the marks for today and the two days before fall inside
    // the schedule. The spreads keep the rest of the assignment and schedule as they were.
    await family.api('PATCH', `/assignments/${assignments[0].id}`, {
      assignment: { ...assignments[0], schedule: { ...assignments[0].schedule, start: localDay(earlier) } },
    })
    for (const back of [0, 1, 2]) {
      const day = new Date()
      day.setDate(day.getDate() - back)
      await family.api('POST', `/assignments/${assignments[0].id}/completions`, {
        completion: { status: 'pending', occurrenceDate: localDay(day) },
      })
    }
    await page.goto(`${server.url}/#/children/${ada}/money`)
    // Three waiting marks at a daily pay of 1 make $3.00.
    await page.locator('.jar.pending .amount', { hasText: '$3.00' }).waitFor()

    const first = new Date()
    first.setDate(first.getDate() - 3)
    const last = new Date()
    last.setDate(last.getDate() + 3)
    // The wait is set up before the click and awaited after it; begun later, it could miss a
    // request that had already gone out. The range runs from three days back to three days ahead,
    // seven days in all.
    const agenda = page.waitForRequest((request) =>
      request.url().includes(`/agenda?start_date=${localDay(first)}&end_date=${localDay(last)}`),
    )
    await page.getByRole('button', { name: 'projection' }).click()
    await agenda
    await page.getByText('what if?').waitFor()
    await page.locator('.savings-chart [role="img"][aria-label*="You did earn $3.00"]').waitFor()
    await settled(page)
    await shot(page, 'two-phones-what-if')
  })

  it('sets the title of the approver add screen, and leads a family without kids to the kid profiles', async () => {
    const { page } = parentPhone
    await page.goto(`${server.url}/#/approver/children/${ada}/wishlist/add/`)
    await page.getByPlaceholder('name of item').waitFor()
    await expect(page.title()).resolves.toBe('Ada')

    // A second family on the same server, in a browser of its own, because both phones are signed
    // in to the first family.
    const empty = await seedFamily(server, [])
    const fresh = await openBrowser(PHONE)
    try {
      fresh.page.setDefaultTimeout(15_000)
      await signInWishlistDevice(fresh.page, server, empty)
      await fresh.page.goto(`${server.url}/#/approver/home`)
      await fresh.page.getByText('Wish Lists').click()
      await fresh.page.getByText('Quests and wish lists belong to a kid: add a kid profile first.').waitFor()
      await settled(fresh.page)
      await shot(fresh.page, 'two-phones-no-kids')
      // The same kind of address without a kid as before, but with no first kid to fall back on it
      // leads to the kid profiles.
      await fresh.page.goto(`${server.url}/#/approver/children//approval`)
      await fresh.page.waitForURL(/#\/account\/manageChildren$/)
    } finally {
      // `afterAll` doesn't know this browser, so it is closed here even when a step fails.
      await fresh.close()
    }
  })
})
