/*
 * Plays an approver's work through a real browser page against a freshly started server, then
 * reads the server's API to compare what it stored with what the screen showed. The tests of the
 * first suite share one server, one family and one page, and each starts on the screen and with
 * the balances the previous test left, so they only work in order and as a whole. The second suite
 * starts its own server and drives two signed-in phones in parallel, to check that competing saves
 * neither lose money nor pay twice. Screens and completions use dollars, while balances and ledger
 * totals use cents.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  apiAs,
  newPhoneContext,
  openBrowser,
  settled as steady,
  shot,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness'
import { daysAgo, ledgerAgrees, parent, seedFamily, type SeededFamily } from './seed-approver'

// An approver's week on the shared phone: quests paid in full, in part, denied and completed; money
// deposited, moved and refused; a purchase request approved from savings. The server's balances
// must equal its ledger at every step, and hold exactly what the screens showed.
const VIEWPORT = { width: 360, height: 640 }

describe("the approver's screens", () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let family: SeededFamily

  beforeAll(async () => {
    // The order matters: seeding writes through the running server, and the page is opened only
    // once the family exists.
    server = await startServer()
    family = await seedFamily(server)
    browser = await openBrowser(VIEWPORT)
    page = browser.page
    page.setDefaultTimeout(10_000)
  })

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway, for example with
    // a server started but no browser opened.
    await browser?.close()
    await server?.stop()
  })

  // A function rather than a constant, because the token does not exist until beforeAll has seeded
  // the family.
  const call = () => apiAs(server, family.token)
  // Checks balances against ledger and hands back the balances in cents as [spending, savings,
  // giving]. Tests take them before and after an action and compare the difference. The default id
  // is read at call time, after seeding.
  async function agrees(kidId = family.ann.id) {
    const { balances, ledger } = await ledgerAgrees(server, family.token, kidId)
    expect(balances).toEqual(ledger)
    return balances
  }
  // Finds a block by the heading inside it, so rows with the same quest name under different
  // headings stay apart. Locators are lazy: each use looks at the page as it is then.
  const section = (title: string) =>
    page.locator('.section', { has: page.getByRole('heading', { name: title }) })

  it('signs the approver in on the shared phone and shows the home menu', async () => {
    await page.goto(`${server.url}/#/authentication/login`)
    await page.fill('input[name="email"]', parent.email)
    await page.fill('input[name="password"]', parent.password)
    await page.getByRole('button', { name: 'Log In' }).click()
    await page.getByRole('button', { name: 'Mara (Captain)' }).click()
    await page.getByPlaceholder('Password').first().fill(parent.password)
    await page.getByRole('button', { name: 'Login' }).first().click()
    await page.getByText('tap on icon to select action').waitFor()
    await expect(page.locator('.kldr-task .name').allTextContents()).resolves.toEqual([
      'Quests',
      'Wage Accounts',
      'Wish Lists',
      'Admin / Edit',
    ])
    await shot(page, 'approver-home')
  })

  it('opens the approvals of the lowest-id kid', async () => {
    await page.getByRole('button', { name: 'Quests', exact: true }).click()
    await section('Pending Approval').getByText('Feed the dog').first().waitFor()
    await steady(page)
    // The menu button names no kid, so the address is what shows which kid the screen chose.
    expect(page.url()).toContain(`/approver/children/${family.ann.id}/approval`)
    await shot(page, 'approver-approvals')
  })

  const row = (title: string, label: string) => section(title).locator('.approval-row', { hasText: label })
  // A swipe to the left uncovers the row's option buttons.
  async function swipe(target: ReturnType<typeof row>) {
    await target.scrollIntoViewIfNeeded()
    // A box exists only for a visible element, hence the scroll into view first. The coordinates
    // are those of the viewport, which is what the mouse calls expect.
    const box = (await target.boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width - 20, y)
    await page.mouse.down()
    // The drag goes left in two stretches with intermediate moves, so the row receives a series of
    // pointer moves instead of one jump. For a row 360 wide at x = 0 the pointer runs from 340 to
    // 240 and then to 40.
    await page.mouse.move(box.x + box.width - 120, y, { steps: 6 })
    await page.mouse.move(box.x + 40, y, { steps: 6 })
    await page.mouse.up()
    // The row marks the end of its slide.
    await target.and(page.locator('[data-state="open"]')).waitFor()
    await target.locator('.options').waitFor()
    await steady(page)
  }
  // Builds the text a row shows, from the local date: month and day carry no leading zero, and the
  // weekday is cut to two letters. For a Thursday, 12/31, zero days back gives "Th 12/31 Feed the
  // dog". The weekday and date tell apart rows of the same quest.
  const label = (days: number, qname: string) => {
    const day = new Date()
    day.setDate(day.getDate() - days)
    return `${['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][day.getDay()]} ${day.getMonth() + 1}/${day.getDate()} ${qname}`
  }
  const completionsOf = async () =>
    (
      await call()<{
        completions: Array<{
          assignmentId: number
          occurrenceDate: string
          status: string
          creditAmount: number
        }>
      }>('GET', `/kids/${family.ann.id}/completions`)
    ).completions
  // Looks up what the server stored for one quest on one day, and gives undefined when there is
  // none, which fails the toMatchObject checks that use it. The harness function of the same name
  // is imported as steady, so the two do not collide.
  const settled = async (assignmentId: number, days: number) =>
    (await completionsOf()).find((c) => c.assignmentId === assignmentId && c.occurrenceDate === daysAgo(days))

  it('approves one pending quest in full', async () => {
    const start = await agrees()
    const target = row('Pending Approval', label(1, 'Feed the dog'))
    await swipe(target)
    await shot(page, 'approver-approvals-swiped')
    await target.getByText('Approve Payment').click()
    // The row leaving the list is the sign that the approval went through on the screen; only then
    // is the server asked, since reading right after the tap could still find the old state.
    await target.waitFor({ state: 'detached' })
    expect(await settled(family.feed.id, 1)).toMatchObject({ status: 'approved', creditAmount: 1.67 })
    // The completion holds 1.67 dollars and the balance rises by 167 cents. Savings and giving
    // must not move.
    expect(await agrees()).toEqual([start[0] + 167, start[1], start[2]])
  })

  it('pays part of two quests: the dialog, the request and the credit agree to the cent', async () => {
    const start = await agrees()
    const feed = row('Pending Approval', label(2, 'Feed the dog'))
    await swipe(feed)
    await feed.getByText('Partial Payment').click()
    const dialog = page.locator('ion-modal')
    await dialog.getByText('Slide bar for amount of partial').waitFor()
    // Half of 1.67 is 0.835, shown as 0.84. One arrow key raises the share to 75%, which is 1.2525
    // and shows as 1.25.
    await expect(dialog.locator('.amount').textContent()).resolves.toBe('$ 0.84 (50%)')
    await dialog.getByRole('slider').focus()
    await page.keyboard.press('ArrowRight')
    await dialog.getByText('$ 1.25 (75%)').waitFor()
    await steady(page)
    await shot(page, 'approver-partial-payment')
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(
      (request) => request.method() === 'PATCH' && request.url().includes('/completions/'),
    )
    await dialog.getByRole('button', { name: 'done' }).click()
    // The request must carry the rounded amount the dialog showed, 1.25 and not 1.2525, or screen
    // and ledger would drift apart by fractions of a cent.
    expect((await sent).postDataJSON().completion.creditAmount).toBe(1.25)
    await feed.waitFor({ state: 'detached' })
    expect(await settled(family.feed.id, 2)).toMatchObject({ status: 'approved', creditAmount: 1.25 })

    const bed = row('Pending Approval', label(2, 'Make the bed'))
    await swipe(bed)
    await bed.getByText('Partial Payment').click()
    // The same locator now matches the second dialog. It starts at 50% again, so the 75% chosen
    // for the previous quest has not carried over: half of 1.00 is 0.50.
    await dialog.getByText('$ 0.50 (50%)').waitFor()
    await dialog.getByRole('button', { name: 'done' }).click()
    await bed.waitFor({ state: 'detached' })
    expect(await settled(family.bed.id, 2)).toMatchObject({ status: 'approved', creditAmount: 0.5 })
    expect(await agrees()).toEqual([start[0] + 125 + 50, start[1], start[2]])
  })

  it('denies a missed quest after asking', async () => {
    const start = await agrees()
    const missed = row('Missed', label(6, 'Feed the dog'))
    await swipe(missed)
    await missed.getByText('Deny Payment').click()
    await page.locator('ion-alert .alert-title', { hasText: 'Deny Payment Confirmation' }).waitFor()
    await expect(page.locator('ion-alert .alert-message').textContent()).resolves.toBe(
      'Do you wish to deny payment(s)?',
    )
    await steady(page)
    await shot(page, 'approver-deny-confirm')
    await page.locator('ion-alert').getByRole('button', { name: 'yes' }).click()
    await missed.waitFor({ state: 'detached' })
    expect(await settled(family.feed.id, 6)).toMatchObject({ status: 'rejected', creditAmount: 0 })
    // A denial is stored with a credit of 0, so all three balances stay exactly as they were.
    expect(await agrees()).toEqual(start)
  })

  it('approves the whole pending section with Select All, one request for a double tap', async () => {
    const start = await agrees()
    const pending = section('Pending Approval')
    // Six quests were pending at first; one was paid in full and two in part, which leaves two
    // "Feed the dog" and one "Make the bed". The count is read at once, without waiting.
    await expect(pending.locator('.approval-row').count()).resolves.toBe(3)
    await pending.getByText('Select All').click()
    await pending.getByText('Deselect All').waitFor()
    await expect(pending.locator('input.tick:checked').count()).resolves.toBe(3)
    await shot(page, 'approver-select-all')
    const submits: string[] = []
    // Listening starts before the double tap so that both taps are covered. Each submit is kept
    // with its body, which lets the test check the number of requests as well as the number of
    // quests in the one that was sent.
    page.on('request', (request) => {
      if (request.url().endsWith('/completions/submit')) submits.push(request.postData() ?? '')
    })
    await page.getByRole('button', { name: 'approve' }).dblclick()
    await pending.getByText('There are no items to approve!').waitFor()
    expect(submits).toHaveLength(1)
    expect(JSON.parse(submits[0]).completions).toHaveLength(3)
    await expect(page.getByRole('button', { name: 'approve' }).count()).resolves.toBe(0)
    // The three remaining quests add 167 + 167 + 100 = 434 cents in a single submit. A second
    // submit that was also credited would show up here as a larger sum.
    expect(await agrees()).toEqual([start[0] + 167 + 167 + 100, start[1], start[2]])
  })

  it("completes a quest of today's queue for the kid", async () => {
    const queued = row("In Ann's Queue", label(0, 'Feed the dog'))
    await swipe(queued)
    await queued.getByText('Complete Quest').click()
    await row('Pending Approval', label(0, 'Feed the dog')).waitFor()
    // Completing a quest for the kid only moves it to pending and credits nothing yet. The stale
    // balance test further down relies on this entry: it approves it behind the phone's back.
    expect(await settled(family.feed.id, 0)).toMatchObject({ status: 'pending' })
    await shot(page, 'approver-approvals-after')
  })

  const moneyRow = (caption: string) => page.locator('.account', { hasText: caption }).locator('.amount')
  // The entry's text is both the menu button and the title of the dialog it opens, so waiting for
  // the title proves that the right dialog came up. It must be called from the money screen.
  async function manage(entry: 'Deposit or Debit' | 'Transfer') {
    await page.getByRole('button', { name: 'manage accounts' }).click()
    await page.locator('ion-popover').getByRole('button', { name: entry }).click()
    await page.locator('ion-modal .dialog-title', { hasText: entry }).waitFor()
    await steady(page)
  }
  // Leaves the alert open, so the caller decides how to answer it. The message is compared in
  // full, which pins the amount and its two decimals.
  async function confirmSays(title: string, text: string) {
    await page.locator('ion-alert .alert-title', { hasText: title }).waitFor()
    await expect(page.locator('ion-alert .alert-message').textContent()).resolves.toBe(text)
    await steady(page)
  }
  const yes = () => page.locator('ion-alert').getByRole('button', { name: 'yes' }).click()

  it("lists every kid with three amounts and opens a kid's money", async () => {
    await page.getByRole('button', { name: 'menu' }).click()
    await page.getByRole('button', { name: 'Wage Accounts', exact: true }).click()
    await page.getByText("tap on child's name to view account details and make adjustments").waitFor()
    // Turns the server's cents into the text the list shows, so 1776 becomes "$17.76", in the
    // order spending, savings, giving.
    const [spending, savings, giving] = (await agrees()).map((cents) => `$${(cents / 100).toFixed(2)}`)
    const annRow = page.locator('.kid', { hasText: 'Ann' })
    await expect(annRow.locator('dd').allTextContents()).resolves.toEqual([spending, savings, giving])
    // The earlier tests added 167 + 125 + 50 + 434 = 776 cents to the 1000 Ann began with. The
    // fixed figure makes this test depend on all of them having run.
    expect(spending).toBe('$17.76')
    await shot(page, 'approver-spending')
    await page.getByRole('button', { name: 'Ann', exact: true }).click()
    await moneyRow('Spending Account').getByText('$17.76').waitFor()
    // The total is spending plus savings, 17.76 + 20.00 = 37.76; the 2.00 in giving is not part of
    // it.
    await expect(moneyRow('Total').textContent()).resolves.toBe('$37.76')
    await shot(page, 'approver-money')
  })

  it('deposits $5.00, moves $3.00 to savings, and refuses a debit of more than giving holds', async () => {
    await manage('Deposit or Debit')
    await page.locator('#money-amount').fill('5')
    await shot(page, 'approver-deposit-dialog')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await confirmSays('Deposit', 'Are you sure you want to deposit $5.00?')
    await shot(page, 'approver-deposit-confirm')
    await yes()
    await moneyRow('Spending Account').getByText('$22.76').waitFor()
    expect(await agrees()).toEqual([2276, 2000, 200])

    await manage('Transfer')
    // The transfer dialog must open empty, not with the 5 typed into the deposit dialog just
    // before.
    await expect(page.locator('#transfer-amount').inputValue()).resolves.toBe('')
    await page.locator('#transfer-amount').fill('3')
    await shot(page, 'approver-transfer-dialog')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await confirmSays('Transfer', 'Are you sure you want to transfer $3.00?')
    await yes()
    await moneyRow('Savings Account').getByText('$23.00').waitFor()
    // The transfer takes 300 cents from spending (2276 to 1976) and adds them to savings (2000 to
    // 2300), so the sum of the two is unchanged.
    expect(await agrees()).toEqual([1976, 2300, 200])

    await manage('Deposit or Debit')
    await page.locator('ion-modal').getByText('Debit', { exact: true }).click()
    await page.locator('#money-from').selectOption('givingBalance')
    // Giving holds 2.00, so 100 is refused inside the dialog, before any confirmation is asked,
    // and the balances stay put.
    await page.locator('#money-amount').fill('100')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await page.locator('ion-modal').getByText('More than available from account').waitFor()
    await shot(page, 'approver-debit-refused')
    // Escape closes the dialog as its back button does.
    await page.keyboard.press('Escape')
    await page.locator('ion-modal').waitFor({ state: 'detached' })
    expect(await agrees()).toEqual([1976, 2300, 200])
  })

  it("a save over balances changed elsewhere is refused, shows the server's balances, and keeps the amount", async () => {
    // This phone hears nothing from the server meanwhile (no live events), so its copy can go stale.
    await page.route('**/api/v1/events', (route) => route.abort())
    await page.reload()
    // The phone must have loaded the 19.76 before the other device changes it. Otherwise it would
    // fetch the new balance and there would be nothing stale to refuse.
    await moneyRow('Spending Account').waitFor()
    // Another device pays a quest meanwhile: the phone's copy of Ann is now behind.
    const queued = (await completionsOf()).find((c) => c.occurrenceDate === daysAgo(0))!
    await call()('PATCH', `/completions/${(queued as { id?: number }).id}`, {
      completion: { status: 'approved', creditAmount: 1.67 },
    })
    await manage('Deposit or Debit')
    await page.locator('#money-amount').fill('1')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await confirmSays('Deposit', 'Are you sure you want to deposit $1.00?')
    await yes()
    await page.locator('ion-alert .alert-title', { hasText: 'Error' }).waitFor()
    await expect(page.locator('ion-alert .alert-message').textContent()).resolves.toBe(
      'There was an error saving the account information.',
    )
    // 1976 + 167 = 2143: the screen takes over the quest payment made elsewhere, and the refused
    // dollar is not in it.
    await moneyRow('Spending Account').getByText('$21.43').waitFor()
    await shot(page, 'approver-stale-save')
    await page.locator('ion-alert .alert-button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect(await agrees()).toEqual([2143, 2300, 200])

    // The same dialog opens again with its amount: done and yes retry the deposit.
    await page.locator('ion-modal .dialog-title', { hasText: 'Deposit or Debit' }).waitFor()
    await expect(page.locator('#money-amount').inputValue()).resolves.toBe('1')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await confirmSays('Deposit', 'Are you sure you want to deposit $1.00?')
    await yes()
    await moneyRow('Spending Account').getByText('$22.43').waitFor()
    // The retry starts from the refreshed balance, so 2143 + 100 = 2243. Both the payment and the
    // deposit survive.
    expect(await agrees()).toEqual([2243, 2300, 200])
    await page.unroute('**/api/v1/events')
  })

  // Filters the ledger down to purchases. It covers everything Ann has bought so far, so the
  // expected number grows from one test to the next.
  const purchaseDebits = async () =>
    (await ledgerAgrees(server, family.token, family.ann.id)).rows.filter((row) => row.kind === 'purchase')

  it('approves a purchase request from savings once, though confirm is tapped twice', async () => {
    await page.getByRole('button', { name: 'view pending debits' }).click()
    await page.locator('.kldr-image-popup.shown img[src*="RemovePurchasedItemPopUp"]').waitFor()
    await steady(page)
    // A tap dismisses the picture, and it has to be gone before the purchase form beneath it is
    // used.
    await page.locator('.kldr-image-popup').click()
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
    await page.getByRole('heading', { name: 'Kite' }).waitFor()
    await expect(page.getByLabel('price').inputValue()).resolves.toBe('12.5')
    await page.getByLabel('store').fill('Toy Barn')
    await shot(page, 'approver-purchase')
    await page.getByRole('button', { name: 'confirm' }).click()
    const picker = page.locator('ion-popover')
    await picker.getByText('Savings Account').waitFor()
    await steady(page)
    await shot(page, 'approver-purchase-picker')
    await picker.getByRole('button', { name: /Savings Account/ }).click()
    const summary = page.locator('.kldr-purchase-confirmation')
    await summary.getByText('Savings Account will be debited').waitFor()
    await expect(summary.locator('.price').textContent()).resolves.toBe('Purchased for $12.50')
    await steady(page)
    await shot(page, 'approver-purchase-confirm')
    await summary.getByRole('button', { name: 'confirm' }).dblclick()
    await moneyRow('Savings Account').getByText('$10.50').waitFor()
    // Comparing with a list of one element also proves that the double tap left a single debit.
    // Debits are negative cents: 2300 - 1250 = 1050 remain in savings.
    expect(await purchaseDebits()).toEqual([expect.objectContaining({ savings: -1250, spending: 0 })])
    expect(await agrees()).toEqual([2243, 1050, 200])
  })

  // Confirm, pay from the spending jar, confirm the summary.
  async function buyFromSpending() {
    await page.getByRole('button', { name: 'confirm' }).click()
    await page
      .locator('ion-popover')
      .getByRole('button', { name: /Spending Account/ })
      .click()
    await page.locator('.kldr-purchase-confirmation').getByRole('button', { name: 'confirm' }).click()
  }

  it('takes the price once when the answer is lost and the approver confirms again', async () => {
    await page.getByRole('button', { name: 'view pending debits' }).click()
    await page.getByRole('heading', { name: 'Ball' }).waitFor()
    // The server records the purchase, but its answer never reaches the phone.
    await page.route('**/purchases', async (route) => {
      // Fetching here passes the request on to the server, which does its work; aborting
      // afterwards makes the page see a dropped connection. Aborting alone would test only a
      // purchase that never happened.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await buyFromSpending()
    await page.locator('ion-alert .alert-title', { hasText: 'Unable to purchase' }).waitFor()
    await page.locator('ion-alert .alert-button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    // Must come before the retry, or its answer would be dropped as well.
    await page.unroute('**/purchases')
    // The confirmation closes on its own after the refusal; until it is gone its (confirm) shadows the footer's.
    await page.getByRole('dialog', { name: 'Confirm purchase' }).waitFor({ state: 'hidden' })

    // The retry carries the first try's key: the server answers with what it recorded then.
    await buyFromSpending()
    // The ball costs 4.00, so 22.43 becomes 18.43. Charged on both tries, it would leave 14.43.
    await moneyRow('Spending Account').getByText('$18.43').waitFor()
    // The two rows are the kite and the ball; a third would mean that the retry was booked as a
    // purchase of its own.
    expect(await purchaseDebits()).toHaveLength(2)
    expect(await agrees()).toEqual([1843, 1050, 200])
    await page.getByText('This child has no purchase requests.').count()
  })

  it('switches the money screen to another kid with the kid switcher', async () => {
    await page.locator('.kldr-slider-menu').getByRole('button', { name: 'Leo' }).click()
    // The pattern is anchored at the end, so the switch must stay on the money screen and change
    // only the kid.
    await page.waitForURL(new RegExp(`/approver/children/${family.leo.id}/money$`))
    await moneyRow('Spending Account').getByText('$0.00').waitFor()
    await expect(page.getByRole('button', { name: 'view pending debits' }).isDisabled()).resolves.toBe(true)
  })

  it('shows the placeholder screen reached by its address only', async () => {
    await page.goto(`${server.url}/#/approver/children/${family.ann.id}/complete`)
    await page.getByText('Lorem ipsum', { exact: false }).waitFor()
    await page.getByRole('button', { name: 'Return to Home' }).click()
    await page.getByText('tap on icon to select action').waitFor()
  })

  it('shows the tutorial, whose link opens the tutorials page outside the app', async () => {
    await page.getByRole('button', { name: 'help' }).click()
    await page.locator('.kldr-image-popup.shown img[src*="TutorialPopUp"]').waitFor()
    await steady(page)
    await shot(page, 'approver-tutorial')
    // The wait for the new tab is registered before the tap, since the tab may open before the
    // next statement runs.
    const opened = page.context().waitForEvent('page')
    await page.getByRole('button', { name: 'tutorials and questions' }).click()
    const tutorials = await opened
    await tutorials.waitForLoadState()
    expect(tutorials.url()).toBe(`${server.url}/tutorials`)
    await tutorials.close()
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
  })

  it('logs out to account selection, still signed in to the family', async () => {
    await page.getByRole('button', { name: 'log out' }).click()
    await page.getByRole('button', { name: 'Mara (Captain)' }).waitFor()
    expect(page.url()).toMatch(/#\/account\/selection$/)
    // Logging out ends only the approver's session; the family's token stays in the browser's
    // storage, so the account list is reached without the email login.
    expect(await page.evaluate(() => localStorage.getItem('api_token'))).toBeTruthy()
  })
})

// Has its own server and family, so its sums start from the seeded state whatever the first suite
// did.
describe('two phones moving the same money at once', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let family: SeededFamily
  const phones: Page[] = []

  beforeAll(async () => {
    server = await startServer()
    family = await seedFamily(server)
    browser = await openBrowser(VIEWPORT)
    const first = browser.page
    first.setDefaultTimeout(15_000)
    await first.goto(`${server.url}/#/authentication/login`)
    await first.fill('input[name="email"]', parent.email)
    await first.fill('input[name="password"]', parent.password)
    await first.getByRole('button', { name: 'Log In' }).click()
    await first.getByRole('button', { name: 'Mara (Captain)' }).waitFor()
    // The second phone holds the same family's sign-in.
    const signIn = await first.evaluate(() => ({ ...localStorage }))
    const context = await newPhoneContext(browser.browser, {
      viewport: VIEWPORT,
      hasTouch: true,
      isMobile: true,
    })
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, signIn)
    const second = await context.newPage()
    second.setDefaultTimeout(15_000)
    phones.push(first, second)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  async function agrees() {
    const { balances, ledger } = await ledgerAgrees(server, family.token, family.ann.id)
    expect(balances).toEqual(ledger)
    return balances
  }

  /** Deposits on one phone until the server has taken it; a refused save is retried with its kept amount. */
  async function deposit(page: Page, dollars: string): Promise<void> {
    await page.getByRole('button', { name: 'manage accounts' }).click()
    await page.locator('ion-popover').getByRole('button', { name: 'Deposit or Debit' }).click()
    // There is no upper limit: the loop ends with an accepted save, or with a failed check or
    // timeout. On later passes the amount is only read, never typed again, which proves that the
    // dialog kept it.
    for (let refusals = 0; ; refusals += 1) {
      // After a refusal the dialog opens again by itself, holding the amount.
      const amount = page.locator('#money-amount')
      await amount.waitFor()
      if (refusals === 0) await amount.fill(dollars)
      else expect(await amount.inputValue()).toBe(dollars)
      await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
      await page.locator('ion-alert .alert-title', { hasText: 'Deposit' }).waitFor()
      const saved = page.waitForResponse(
        (r) => r.request().method() === 'PATCH' && r.url().includes('/kids/'),
      )
      await page.locator('ion-alert').getByRole('button', { name: 'yes' }).click()
      const answer = await saved
      if (answer.ok()) {
        await page.locator('ion-alert').waitFor({ state: 'detached' })
        return
      }
      // Only a conflict, status 409, counts as a refusal worth retrying. Any other failure ends
      // the test instead of being hidden by the loop.
      expect(answer.status()).toBe(409)
      await page.locator('ion-alert .alert-title', { hasText: 'Error' }).waitFor()
      await page.locator('ion-alert .alert-button').click()
      await page.locator('ion-alert').waitFor({ state: 'detached' })
    }
  }

  it('ends with every deposit taken once and balances equal to the ledger', async () => {
    const [start] = await agrees()
    await Promise.all(
      phones.map(async (page) => {
        await page.goto(`${server.url}/#/approver/children/${family.ann.id}/money`)
        await page.locator('.account', { hasText: 'Spending Account' }).waitFor()
      }),
    )
    const rounds = 4
    // The phones run in parallel, but each one finishes a deposit before starting the next.
    // Different amounts show whose money is missing if a save is lost.
    await Promise.all(
      phones.map(async (page, i) => {
        for (let round = 0; round < rounds; round++) await deposit(page, i === 0 ? '1' : '2')
      }),
    )
    const [spending] = await agrees()
    // Four deposits of 1.00 and four of 2.00 add 1200 cents. An overwritten save would lower the
    // sum and a repeated one would raise it.
    expect(spending).toBe(start + rounds * 100 + rounds * 200)
    // Each phone shows what the server holds after its last save or reload.
    await shot(phones[1], 'approver-two-phones')
  })

  it('pays a quest approved on both phones at once only once', async () => {
    const [start] = await agrees()
    // Both phones must have everything ticked before either approves; otherwise the second could
    // load a list that is already empty and there would be no race.
    await Promise.all(
      phones.map(async (page) => {
        await page.goto(`${server.url}/#/approver/children/${family.ann.id}/approval`)
        const pending = page.locator('.section', {
          has: page.getByRole('heading', { name: 'Pending Approval' }),
        })
        await pending.getByText('Select All').click()
      }),
    )
    await Promise.all(phones.map((page) => page.getByRole('button', { name: 'approve' }).click()))
    // Both lists must end up empty, including that of the phone whose approval came second, before
    // the balance is read.
    await Promise.all(phones.map((page) => page.getByText('There are no items to approve!').waitFor()))
    const [spending] = await agrees()
    // Four "Feed the dog" marks at 1.67 and two "Make the bed" at 1.00, credited once each.
    expect(spending).toBe(start + 4 * 167 + 2 * 100)
  })
})
