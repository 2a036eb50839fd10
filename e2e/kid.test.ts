/*
 * Plays a kid's session on a phone-sized page while the test process acts for the parent through
 * family.api, approving quests, changing a balance and reading back what the server holds. Up to
 * the log out, the tests share one page and one family and must run in order: the marks made on
 * the agenda are approved in the next test, and the balances this leaves are what the transfer
 * test spends. The closing size checks open browsers of their own on the same family. Many steps
 * are checked twice, on the screen and in the server's record.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  openBrowser,
  settled,
  shot,
  signInDevice,
  stored,
  type OpenBrowser,
  type RunningServer,
} from './harness'
import { KID, enterAsKid, openKidPhone, type KidFamily } from './seed-kid'

// A kid's day on the family phone: sign in with the passcode, mark today's quests, watch the jars
// fill, move money between them and look at what could have been earned.
const VIEWPORT = { width: 360, height: 640 }

describe("the kid's screens", () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let family: KidFamily

  beforeAll(async () => {
    ;({ server, browser, family } = await openKidPhone(VIEWPORT))
    page = browser.page
  })

  // The browser goes first, so its open live stream is gone by the time the server is asked to
  // stop. The optional calls cover a setup that failed before either was assigned.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Gives the whole tile and not just its button, because the checkmark is looked up inside the
  // tile too. A locator is resolved anew at each use, so it stays good when the agenda is redrawn.
  const tile = (name: string) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name, exact: true }) })
  const dayTotal = () => page.locator('.day-total').innerText()
  // Asks the server, not the screen, so a mark that was merely drawn does not count. An answer
  // without a list is read as no completions.
  const completions = async () =>
    ((await family.api('GET', `/kids/${family.kid.id}/completions`)).completions as Array<{
      id: number
      assignmentId: number
      status: string
    }>) ?? []

  it('signs in with the passcode to a home the back button cannot leave', async () => {
    await enterAsKid(page, server)
    expect(page.url()).toMatch(new RegExp(`#/children/${family.kid.id}/home$`))
    // innerText gives the text as it is displayed, so capitals that come from styling count as
    // well.
    await expect(page.locator('.kid-name').innerText()).resolves.toBe(KID.name.toUpperCase())
    await settled(page, '.children-home')
    await shot(page, 'kid-home')

    // The way back ends at the home: the router steps forward again at once.
    await page.goBack()
    await page.waitForURL(new RegExp(`#/children/${family.kid.id}/home$`))
    await settled(page, '.children-home')
    // Asked again once the page is at rest, so an address that matched for a moment during the
    // navigation is not enough.
    expect(page.url()).toMatch(new RegExp(`#/children/${family.kid.id}/home$`))
    await expect(page.getByRole('button', { name: 'earn' }).isVisible()).resolves.toBe(true)
  })

  it('marks two quests, withdraws one, and shows the all-done picture once all are marked', async () => {
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    expect(await dayTotal()).toMatch(/\$0\.00$/)
    await shot(page, 'kid-agenda')

    await tile('Make Bed').getByRole('button').click()
    await tile('Make Bed').locator('.checkmark').waitFor()
    // The total can follow the checkmark with a delay, so it is waited for on its own. Make Bed is
    // worth 1.00: the total goes from 0.00 to 1.00 and back when the mark is withdrawn.
    await page.waitForFunction(() => document.querySelector('.day-total')?.textContent?.includes('$1.00'))
    await tile('Make Bed').locator('.checkmark').click()
    await tile('Make Bed').locator('.checkmark').waitFor({ state: 'detached' })
    await page.waitForFunction(() => document.querySelector('.day-total')?.textContent?.includes('$0.00'))
    // Withdrawing leaves no completion behind at all, not one with another status.
    expect(await completions()).toEqual([])

    // Quick taps: a second one on a tile being marked is ignored; a tap on the next tile follows it.
    await tile('Make Bed').getByRole('button').dblclick()
    await tile('Feed Cat').getByRole('button').click()
    await tile('Feed Cat').locator('.checkmark').waitFor()
    await tile('Make Bed').locator('.checkmark').waitFor()
    await page.getByTestId('all-done').waitFor()
    await expect(page.getByText('tap quest to mark complete').count()).resolves.toBe(0)
    // 1.00 for Make Bed and 0.50 for Feed Cat; a double tap counted twice would show more.
    expect(await dayTotal()).toMatch(/\$1\.50$/)
    await shot(page, 'kid-agenda-all-done')
    const marked = await completions()
    expect(marked.map((c) => [c.assignmentId, c.status])).toEqual([
      [family.assignments['Make Bed'], 'pending'],
      [family.assignments['Feed Cat'], 'pending'],
    ])
    // Ids grow in the order the server stored the marks, so Make Bed was recorded before Feed Cat
    // although the second tap did not wait for the first mark to show.
    expect(marked[0].id).toBeLessThan(marked[1].id)

    // The veil takes the taps: a tile under it cannot be withdrawn.
    await page.getByTestId('all-done').click()
    // The family's live stream stays open, so the network is never idle: wait for the server instead.
    await expect.poll(async () => (await completions()).length).toBe(2)
    expect(await completions()).toHaveLength(2)
  })

  it('fills the jars after an approval and shows the money still waiting', async () => {
    // Takes the first entry, which is Make Bed because the test before left the two marks in that
    // order. Feed Cat stays pending on purpose.
    const [makeBed] = await completions()
    await family.api('PATCH', `/completions/${makeBed.id}`, {
      completion: { status: 'approved', creditAmount: 1 },
    })

    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'save' }).click()
    const savings = page.locator('#svgSavings1')
    // Both conditions must hold for the same element, so this waits until the savings drawing
    // itself is moving. The picture has to be taken straight after, before the drawing reaches its
    // level.
    await savings.and(page.locator('[data-settled="false"]')).waitFor()
    await shot(page, 'kid-money-morph-start')
    // Until all three drawings are at rest, data-icon may not yet name the final level that is
    // compared below.
    for (const id of ['#svgSpending1', '#svgSavings1', '#svgGiving1'])
      await page.locator(`${id}[data-settled="true"]`).waitFor({ timeout: 10_000 })
    await shot(page, 'kid-money-morph-end')
    // The element ids stay fixed while data-icon names the drawing reached: #svgSavings1 ends on
    // Savings3 for its 25 dollars.
    await expect(
      page.locator('.jar svg.drawing').evaluateAll((all) => all.map((el) => el.getAttribute('data-icon'))),
    ).resolves.toEqual(['Spending1', 'Savings3', 'Giving1'])
    // The last figure is the money still waiting, 0.50 for the unapproved Feed Cat; the approved
    // 1.00 is already part of the 2.00 in spending.
    await expect(page.locator('.jar .amount').allInnerTexts()).resolves.toEqual([
      '$2.00',
      '$25.00',
      '$4.00',
      '$0.50',
    ])

    // A touch takes a jar back to its empty drawing, the next to its level again.
    await page.getByRole('button', { name: 'Spending Account picture' }).click()
    await expect(page.locator('#svgSpending1').getAttribute('data-icon')).resolves.toBe('Spending_Base')
    await page.getByRole('button', { name: 'Spending Account picture' }).click()
    await expect(page.locator('#svgSpending1').getAttribute('data-icon')).resolves.toBe('Spending1')
  })

  it('refuses a transfer of more than the jar holds, then moves 2 from spending once', async () => {
    // This phone hears nothing from the server meanwhile (no live events), so its record can go stale.
    await page.route('**/api/v1/events', (route) => route.abort())
    // A route catches only requests made after it is set. The reload drops the stream that was
    // already open, and the page's new request for one is then aborted.
    await page.reload()
    await page.getByRole('button', { name: 'transfer' }).waitFor()
    const dialog = page.locator('.money-form')
    await page.getByRole('button', { name: 'transfer' }).click()
    await dialog.waitFor()
    await expect(dialog.getByText('Transfer between accounts').count()).resolves.toBe(1)
    // Spending holds 2.00, so 3 has to be refused in the dialog itself, before any question is
    // asked.
    await dialog.locator('input').fill('3')
    await dialog.getByRole('button', { name: 'done' }).click()
    await dialog.getByText('More than available from account').waitFor()
    await shot(page, 'kid-transfer-refused')

    await dialog.locator('input').fill('2')
    await dialog.getByRole('button', { name: 'done' }).click()
    // This matches whichever alert is open, the question or the error, so the steps below tell
    // them apart by their text.
    const confirmation = page.locator('ion-alert')
    // Meanwhile an approver puts a dollar into giving: the device's record is now stale.
    await family.api('PATCH', `/kids/${family.kid.id}`, { kid: { id: family.kid.id, givingBalance: 5 } })
    await confirmation
      .getByText('Are you sure you want to transfer $2.00 from spending to savings?')
      .waitFor()
    await confirmation.getByRole('button', { name: 'yes' }).click()
    await page.locator('ion-alert .alert-title', { hasText: 'Error' }).waitFor()
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe(
      'There was an error making the transfer.',
    )
    // Nothing was moved: spending and savings are as before. Giving already shows the approver's
    // 5.00, so the refusal brought the current balances to the phone although its live stream is
    // cut.
    await expect(page.locator('.jar .amount').allInnerTexts()).resolves.toEqual([
      '$2.00',
      '$25.00',
      '$5.00',
      '$0.50',
    ])
    await shot(page, 'kid-transfer-stale')
    await page.locator('ion-alert .alert-button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })

    // The amount waits for another try.
    await page.getByRole('button', { name: 'transfer' }).click()
    await expect(dialog.locator('input').inputValue()).resolves.toBe('2')
    await dialog.getByRole('button', { name: 'done' }).click()
    await confirmation
      .getByText('Are you sure you want to transfer $2.00 from spending to savings?')
      .waitFor()
    await settled(page, 'ion-alert')
    await shot(page, 'kid-transfer-confirm')
    await confirmation.getByRole('button', { name: 'yes' }).dblclick()
    await confirmation.waitFor({ state: 'detached' })
    // Waits for the money to leave spending before all the amounts are read, since allInnerTexts
    // reads once and does not retry.
    await page.waitForFunction(
      () => document.querySelector('.spendingBalance .amount')?.textContent === '$0.00',
    )
    // 2.00 left spending and savings went from 25.00 to 27.00. Giving must stay at 5.00: the stale
    // 4.00 would mean that the second try wrote the old record back.
    await expect(page.locator('.jar .amount').allInnerTexts()).resolves.toEqual([
      '$0.00',
      '$27.00',
      '$5.00',
      '$0.50',
    ])
    // The screen alone could hide a wrong write, so the same two balances are read from the
    // server.
    const { kid } = (await family.api('GET', `/kids/${family.kid.id}`)) as {
      kid: { spendingBalance: number; savingsBalance: number }
    }
    // Two taps on yes moved the money once: a second move would have put 29 in savings.
    expect([kid.spendingBalance, kid.savingsBalance]).toEqual([0, 27])
    // Lets the page's later requests for the live stream through again; the tests that follow use
    // the same page.
    await page.unroute('**/api/v1/events')
  })

  it('shows what could have been earned beside what was', async () => {
    await page.getByRole('button', { name: 'projection' }).click()
    await page.getByText('what if?').waitFor()
    await page.locator('.savings-chart canvas').waitFor()
    // Savings now holds 27.00, which still belongs to the drawing that 25.00 had.
    await page.locator('#svgSavings[data-icon="Savings3"][data-settled="true"]').waitFor({ timeout: 10_000 })
    await expect(page.locator('.savings-chart .legend').innerText()).resolves.toContain(
      'Actual: what you did earn',
    )
    // Checks the form of the sentence, two dollar amounts with cents, and leaves the figures
    // themselves open.
    await expect(page.locator('.savings-chart .summary').innerText()).resolves.toMatch(
      /^You did earn \$\d+\.\d\d\. You could have earned \$\d+\.\d\d\.$/,
    )
    await shot(page, 'kid-what-if')
    // The morphs and the chart ran without a script error.
    expect(browser.console.filter((line) => line.startsWith('pageerror'))).toEqual([])
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'transfer' }).waitFor()
  })

  it('logs the kid out without a question, the family staying signed in', async () => {
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'log out' }).click()
    await page.getByRole('button', { name: 'Mara (Captain)' }).waitFor()
    expect(page.url()).toMatch(/#\/account\/selection$/)
    await expect(page.locator('ion-alert').count()).resolves.toBe(0)
    // The phone still holds the kid's token, never the parent's: a parent signs in again with a password.
    const token = (await stored(page, 'api_token')) as string
    // The middle of the token's three dot-separated parts holds the claims as base64url JSON. They
    // are decoded just to be read; the signature is not checked here.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
    expect(claims).toMatchObject({ role: 'kid', family_id: family.family.id })
    expect(token).not.toBe(family.token)
    expect(await stored(page, 'family')).toBeTruthy()
  })

  // Runs once for a small and once for a large phone, each time in a fresh browser. The family and
  // server are those of the tests above, so the jars show the balances left by the transfer.
  it.each([
    [320, 568],
    [430, 932],
  ])('fits the kid screens on a %i px wide phone', async (width, height) => {
    const small = await openBrowser({ width, height })
    try {
      await signInDevice(small.page, server, family)
      // Lists what sticks out sideways as tag and classes, so a failing check names the elements
      // instead of giving a count. Anything inside an alert, a modal or .sources is left out.
      const overflowing = () =>
        small.page.evaluate(() =>
          [...document.querySelectorAll('body *')]
            .filter((el) => {
              // Elements without a size are skipped, as they show nothing. One pixel of rounding
              // is allowed on each side: on a 320 px screen a right edge at 321 passes and one at
              // 322 is reported.
              const box = el.getBoundingClientRect()
              return box.width > 0 && box.height > 0 && (box.right > innerWidth + 1 || box.left < -1)
            })
            .filter((el) => !el.closest('ion-alert, ion-modal, .sources'))
            .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
        )
      // Each entry holds the name used for the picture, the last part of the address, and a text
      // that shows the screen has been drawn.
      const screens: Array<[string, string, string]> = [
        ['home', 'home', 'earn'],
        ['agenda', 'agenda', "Today's Total"],
        ['money', 'money', 'Spending Account'],
        ['what-if', 'childrenSavingDetails', 'what if?'],
      ]
      // The wait for the drawings also suits a screen that has none, because every is true for an
      // empty list. Asking for a data-icon that ends in a digit keeps out the empty drawing,
      // Spending_Base.
      for (const [name, address, text] of screens) {
        await small.page.goto(`${server.url}/#/children/${family.kid.id}/${address}`)
        await small.page.getByText(text).first().waitFor()
        // The jar screens are photographed once their drawings have reached their levels.
        await small.page.waitForFunction(
          () =>
            !document.querySelector('svg[data-settled="false"]') &&
            [...document.querySelectorAll('svg.drawing')].every((svg) =>
              /\d$/.test(svg.getAttribute('data-icon') ?? ''),
            ),
        )
        await settled(small.page)
        // The screen's name goes along as the message, since one failing test covers all four
        // screens.
        expect(await overflowing(), name).toEqual([])
        await shot(small.page, `kid-fit-${width}-${name}`)
      }
    } finally {
      // Closed even when a check fails, so that no browser is left running beside the shared one.
      await small.close()
    }
  })
})
