/*
 * Walks one phone-sized page through registration, the setup hub, the kid dialog, quest setup and
 * the kid selection screen, provoking a small slip on each. The tests share one server with a
 * fresh data folder and one page, so they depend on their order. The first registers the account
 * that later API calls and screens rely on, and the third creates the kid. The fourth goes on from
 * the quest screen that the third leaves open, without opening an address of its own.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  openBrowser,
  settled,
  shot,
  startServer,
  type OpenBrowser,
  type RunningServer,
  callApi,
} from './harness'

// Rough edges a family met while using the setup screens: taps that did nothing, a picker left over
// the next screen, a stacked alert, an unreadable name, an empty date field.
const captain = {
  name: 'Bartholomew-Maximilian Alexander',
  email: 'bart@example.com',
  password: 'harbour-lights',
}

/**
 * The popup has to stand still before the tap, and settled also runs the accessibility check on
 * it. Waiting until it is detached keeps the next tap from landing on the popup instead of the
 * screen below.
 */
async function tapPictureAway(page: Page) {
  await settled(page, '.kldr-image-popup.shown')
  await page.locator('.kldr-image-popup').click()
  await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
}

// The first of last month seven years back, so the kid falls in the 6 to 8 group.
function birthMonth(): string {
  // Year and month are read in local time but the date is built in UTC, so the string is midnight
  // on the first in any zone. In March 2025 this gives 2018-02-01. In January the month becomes
  // -1, which Date.UTC rolls back: January 2025 gives 2017-12-01, still an age of seven.
  const now = new Date()
  return new Date(Date.UTC(now.getFullYear() - 7, now.getMonth() - 1, 1)).toISOString()
}

describe('rough edges of the setup screens', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
    page = browser.page
    page.setDefaultTimeout(10_000)
  })

  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before setting it, hence the optional
    // calls. Closing the browser also asserts that the content security policy refused nothing
    // during the run.
    await browser?.close()
    await server?.stop()
  })

  // Without a token, callApi reads the one in the page's local store, so the page must be on the
  // app's address and signed in by then.
  const api = (method: string, path: string, body?: unknown, token?: string) =>
    callApi(server, page, method, path, body, token)

  // Finds the whole tile through its button, so that the caption beside the button can be reached
  // too. The exact match keeps out buttons whose names merely contain the text.
  const tile = (text: string) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name: text, exact: true }) })

  it('a tap on a step caption of the hub opens the step; a long name stays readable on its tile', async () => {
    await page.goto(`${server.url}/#/registration`)
    await tapPictureAway(page)
    await page.fill('input[name="name"]', captain.name)
    await page.fill('input[name="email"]', captain.email)
    await page.fill('input[name="password"]', captain.password)
    await page.fill('input[name="passwordConfirmation"]', captain.password)
    await page.locator('input[name="termsAccepted"]').check()
    await page.getByRole('button', { name: 'next' }).click()
    await tapPictureAway(page)

    // The tap goes to the caption, not the round button, because the caption is what this test is
    // about.
    await tile('Add Approver').locator('.name').click()
    await page.getByText('tap + to add an approver').waitFor()
    const caption = tile(captain.name).locator('.caption')
    const size = await caption.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(size).toBeGreaterThanOrEqual(8)
    const [disc, text] = await Promise.all([
      tile(captain.name).locator('button.round').boundingBox(),
      caption.boundingBox(),
    ])
    // The caption may be at most as wide as the round button above the same name, so a long name
    // has to wrap or shrink, and the size check before this stops it shrinking below 8 px. A part
    // that is not visible has a null box and fails here as well.
    expect(text!.width).toBeLessThanOrEqual(disc!.width)
    await shot(page, 'explore-long-approver-name')
  })

  it('a double tap on the add tile of the kids opens one dialog', async () => {
    await page.goto(`${server.url}/#/account/manageChildren`)
    await page.getByText('tap + to add kids').waitFor()
    await page.getByRole('button', { name: 'add', exact: true }).dblclick()
    // Once the dialog has slid in, a second one from the second tap would be on the page too.
    await settled(page, '.kldr-dialog')
    // count() does not wait, so it is right only after the dialog has settled.
    await expect(page.locator('.kldr-dialog').count()).resolves.toBe(1)
    await page.locator('.kldr-dialog').getByRole('button', { name: 'back' }).click()
    await page.locator('.kldr-dialog').waitFor({ state: 'detached' })
  })

  it('a double tap on next without a quest stacks no second alert', async () => {
    // The birth month matters beyond this test: the next one looks for quests under "Ages 6 - 8".
    await api('POST', '/kids', {
      kid: { name: 'Zed', gender: 'male', passcode: 'starship+butterfly', birthMonth: birthMonth() },
    })
    await page.goto(`${server.url}/#/account/setup`)
    await tile('Setup Quests').locator('.name').click()
    await tapPictureAway(page)
    await page.getByText('Tap on an icon to select quest').waitFor()
    await page.getByRole('button', { name: 'next' }).dblclick()
    await settled(page, 'ion-alert .alert-title:has-text("Invalid quests")')
    await expect(page.locator('ion-alert').count()).resolves.toBe(1)
    // Dismissing the alert frees the quest screen, where the next test begins.
    await page.locator('ion-alert .alert-button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
  })

  it('a date picker closed without a date gives back the word', async () => {
    await page.locator('section[data-group="Ages 6 - 8"] .kldr-task button.round').first().click()
    await page.getByRole('button', { name: 'next' }).click()
    // The instruction is drawn before the assignments arrive: wait for the row's date words.
    await page.locator('.dates .word', { hasText: 'Never' }).waitFor()
    // A finger 20 px above or below the middle of a date word still hits it.
    const reach = await page.locator('.dates .word').evaluateAll((words) =>
      words.map((word) => {
        // elementFromPoint works in window coordinates and gives null outside the window, so the
        // word is centred first. For a word from 300 to 316 the middle is 308 and the probes hit
        // 288 and 328. Both lie outside its box, so the touch area must reach further than the
        // text.
        word.scrollIntoView({ block: 'center' })
        const box = word.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        return [-20, 20].every((dy) => word.contains(document.elementFromPoint(x, y + dy)))
      }),
    )
    // One entry per date word: this also proves that there is exactly one, since two would give
    // two entries and none an empty list.
    expect(reach).toEqual([true])
    await page.locator('.dates .word', { hasText: 'Never' }).click()
    const end = page.locator('input[aria-label^="end date for "]')
    await end.waitFor()
    // A tap elsewhere on the screen closes the picker with no date chosen.
    await page.locator('.instruction').click()
    await end.waitFor({ state: 'detached' })
    await expect(page.locator('.dates .word', { hasText: 'Never' }).count()).resolves.toBe(1)
  })

  it('a kid passcode picker left open does not stay over the screen shown next', async () => {
    await page.goto(`${server.url}/#/account/selection`)
    await page.getByRole('button', { name: 'Zed', exact: true }).click()
    await page.locator('.passcode-picker').waitFor()
    // Changing the hash moves to another screen without a reload, which would have cleared the
    // picker anyway.
    await page.evaluate(() => (location.hash = '#/account/setup'))
    await page.getByText('Tap icons to complete steps').waitFor()
    await page.locator('.passcode-picker').waitFor({ state: 'detached' })
    await shot(page, 'explore-picker-gone')
  })
})
