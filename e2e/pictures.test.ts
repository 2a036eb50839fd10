/*
 * Checks that the kid's screens tell of a wrong passcode, a paid quest and new money through
 * pictures, and that spoken text goes with the quest's state. The test plays both sides: the page
 * acts as the kid, while family.api approves the mark as the approver would. Both tests use one
 * page, so the first closes its passcode picker before the second enters as the kid.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settled, shot, type OpenBrowser, type RunningServer } from './harness'
import { KID, enterAsKid, openKidPhone, type KidFamily } from './seed-kid'

// A kid who cannot read: what happened to its quests, its money and its passcode shows in pictures.
describe('the kid screens in pictures', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let family: KidFamily
  let page: Page

  beforeAll(async () => {
    ;({ server, browser, family } = await openKidPhone())
    page = browser.page
    page.setDefaultTimeout(10_000)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Matches part of the button's name, unlike the exact lookups further down.
  const tile = (qname: string) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name: qname }) })

  it('shakes a wrong passcode and shows its picture beside the name', async () => {
    await page.goto(`${server.url}/#/account/selection`)
    await page.getByRole('button', { name: KID.name }).click()
    const picker = page.locator('.passcode-picker')
    // The first picture belongs to the kid's passcode, and "map" after it makes the whole entry
    // wrong.
    await picker.getByRole('radio', { name: KID.said[0] }).click()
    await picker.getByRole('radio', { name: 'map' }).click()
    await picker.getByRole('button', { name: 'enter' }).click()
    await picker.locator('.picker-header img.error-picture').waitFor()
    await expect(picker.locator('.error.shake').count()).resolves.toBe(1)
    await settled(page)
    await shot(page, 'pictures-wrong-passcode')
    // Leaves no open picker in the way of the next test.
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'detached' })
  })

  it('marks a quest, tells so, and shows the coin once it is paid; the home then shows new money', async () => {
    await enterAsKid(page, server)
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    await tile('Make Bed').getByRole('button').click()
    await page.getByRole('status').getByText('Make Bed marked done, waiting for approval').waitFor()

    const { completions } = (await family.api('GET', `/kids/${family.kid.id}/completions`)) as {
      completions: Array<{ id: number; assignmentId: number }>
    }
    // Relies on the mark having reached the server by the time the page says it waits for
    // approval.
    const made = completions.find((c) => c.assignmentId === family.assignments['Make Bed'])!
    await family.api('PATCH', `/completions/${made.id}`, {
      completion: { status: 'approved', creditAmount: 1 },
    })
    // Leaving the agenda and opening it again makes it show the approval, which was made outside
    // this page.
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'earn' }).click()
    await tile('Make Bed').locator('img.state-mark').waitFor()
    await expect(
      page.getByRole('button', { name: 'Make Bed', exact: true }).getAttribute('aria-describedby'),
    ).resolves.toBeTruthy()
    // The first check only proves that a description is referred to; this one proves that it
    // resolves to "paid" for a screen reader.
    await expect(
      page.getByRole('button', { name: 'Make Bed', exact: true, description: 'paid' }).count(),
    ).resolves.toBe(1)
    await settled(page)
    await shot(page, 'pictures-agenda-paid')

    // The shell's record is the one the home draws: it learns the new balance on the money screen's load.
    await page.getByRole('button', { name: 'back' }).click()
    await page.reload()
    await page.getByRole('button', { name: 'save' }).waitFor()
    await page.locator('.entry .state-mark').waitFor()
    await shot(page, 'pictures-home-new-money')
    // Opening the money screen counts as having seen the new money, so the mark on the home must
    // be gone afterwards.
    await page.getByRole('button', { name: 'save' }).click()
    await page.getByText('Spending Account').first().waitFor()
    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'save' }).waitFor()
    // count() does not wait, so the line before makes sure that the home is drawn; otherwise zero
    // would prove nothing.
    await expect(page.locator('.entry .state-mark').count()).resolves.toBe(0)
  })
})
