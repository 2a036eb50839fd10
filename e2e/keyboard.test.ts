/*
 * Drives a browser by key presses alone against a server started for these tests, from the login
 * screen to a kid with one quest assigned. A direct API call registers the family beforehand, so
 * the journey begins at login. It is one long test because each screen is reached from the one
 * before: a step that fails ends the run there. tabTo moves the focus until the focused control's
 * description matches, focused reads that description for exact checks, and callApi asks the
 * server what was really stored.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  callApi,
  openBrowser,
  settled,
  shot,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness'
import { focused, tabTo } from './keys'

// A parent without a pointer: the keyboard alone signs the family in, adds a kid with its passcode
// and gives it a quest. Every step moves with Tab, and acts with Enter, Space or typing.
const mara = { name: 'Mara', email: 'mara@example.com', password: 'harbour-lights' }

/**
 * Counts back the given years and one month more, so the kid has already had that birthday on
 * whatever day the test runs. In January the month index becomes -1, which Date rolls into the
 * previous December: 7 years back from January 2025 gives 12 and 2017. Day 1 exists in every
 * month, so the date cannot spill into the next one.
 */
function birthMonth(years: number): { month: string; year: string } {
  const now = new Date()
  const born = new Date(now.getFullYear() - years, now.getMonth() - 1, 1)
  // getMonth counts from 0, so March is 2 and is typed as "03".
  return { month: String(born.getMonth() + 1).padStart(2, '0'), year: String(born.getFullYear()) }
}

describe('the keyboard alone', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
    page = browser.page
    page.setDefaultTimeout(10_000)
    // The account is made over the API, outside the page, so the browser starts with nobody signed
    // in.
    const registered = await fetch(`${server.api}/families`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ family: {}, user: { ...mara, passwordConfirmation: mara.password } }),
    })
    expect(registered.ok).toBe(true)
  })

  afterAll(async () => {
    // If the setup failed half way, one or both of these are still undefined; the optional calls
    // let the cleanup stop whatever did start.
    await browser?.close()
    await server?.stop()
  })

  it('signs the family in, adds a kid and gives it a quest', async () => {
    await page.goto(`${server.url}/#/authentication/login`)
    await page.getByText('enter parent email and password to login').waitFor()
    await settled(page)
    // The descriptions begin with the tag name, so the prefix keeps a link or a button that
    // mentions email from matching.
    await tabTo(page, /^input: .*email/i)
    await page.keyboard.type(mara.email)
    await tabTo(page, /^input: .*password/i)
    await page.keyboard.type(mara.password)
    await page.keyboard.press('Enter')
    // A first sign-in asks for a password of the approver's own.
    await settled(page, 'text=Please Update Your Password')
    await tabTo(page, /^input: New Password/)
    await page.keyboard.type('a new harbour')
    await tabTo(page, /^input: Confirm Password/)
    await page.keyboard.type('a new harbour')
    await page.keyboard.press('Enter')

    await settled(page, 'text=Tap icons to complete steps')
    await tabTo(page, /Create Kid Profiles/i)
    await page.keyboard.press('Enter')
    await settled(page, 'text=tap name to edit once created')
    // Anchored at both ends, so a button with a longer name that merely contains "add" is passed
    // over.
    await tabTo(page, /^button: add$/)
    await page.keyboard.press('Enter')

    await settled(page, '.dialog-title:has-text("new kid")')
    await tabTo(page, /^input: .*name/i)
    await page.keyboard.type('Ivy')
    await tabTo(page, /^input: Birthday/)
    const born = birthMonth(7)
    await page.keyboard.type(born.month)
    await page.keyboard.press('Tab')
    await page.keyboard.type(born.year)
    // A radio group is one stop: the arrow keys move the choice within it.
    await tabTo(page, /^input: Boy/)
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('input: Girl')
    // The colours and the pictures are a stop each too: Tab lands on the first, arrows pick.
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button: orange')
    // Green lies three steps to the right of orange, so each press has to move the choice by
    // exactly one.
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('button: green')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button: treasure')
    // One step back and two forward, which tries the arrows in both directions before the picture
    // is checked.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    expect(await focused(page)).toBe('button: compass')
    // Going back and forth shows that a group remembers its choice: the focus returns to green and
    // compass, not to the first colour or picture.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('button: green')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button: compass')
    await settled(page)
    await shot(page, 'keyboard-kid-dialog')
    await tabTo(page, /^button: done/)
    await page.keyboard.press('Enter')
    await page.locator('ion-modal').waitFor({ state: 'detached' })
    await settled(page, '.kldr-task button[aria-label="Ivy"]')
    const { kids } = await callApi(server, page, 'GET', '/kids')
    // The passcode ends in the picture the arrows stopped on, so the choice reached the server and
    // was more than a focus ring.
    expect(kids.map((k: { name: string; passcode: string }) => [k.name, k.passcode])).toEqual([
      ['Ivy', 'atlantis+compass'],
    ])

    // Deleting needs no long press: Delete on the kid's tile asks, and "no" keeps the kid.
    await tabTo(page, /^button: Ivy$/)
    await page.keyboard.press('Delete')
    await settled(page, 'ion-alert .alert-title:has-text("Delete child")')
    await shot(page, 'keyboard-delete-kid-asked')
    await tabTo(page, /^button: no$/)
    await page.keyboard.press('Enter')
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    // toMatchObject still compares the length of arrays, so this holds only while Ivy is the one
    // kid.
    await expect(callApi(server, page, 'GET', '/kids')).resolves.toMatchObject({ kids: [{ name: 'Ivy' }] })

    await tabTo(page, /^button: done$/)
    await page.keyboard.press('Enter')
    await settled(page, 'text=Tap icons to complete steps')
    await tabTo(page, /Setup Quests/i)
    await page.keyboard.press('Enter')
    // The first visit shows how to pick quests; Escape puts it away.
    await settled(page, '.kldr-image-popup.shown')
    await page.keyboard.press('Escape')
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
    await settled(page, 'text=Tap on an icon to select quest,')
    await tabTo(page, /^button: Make the bed$/)
    await page.keyboard.press('Enter')
    await settled(page, '.kldr-task.selected')
    // The tile can look selected before the server has stored the assignment, so the count is
    // polled instead of read once.
    await expect
      .poll(async () => (await callApi(server, page, 'GET', `/kids/${kids[0].id}/assignments`)).assignments)
      .toHaveLength(1)
    await shot(page, 'keyboard-quest-chosen')
    await tabTo(page, /^button: next$/)
    await page.keyboard.press('Enter')
    await settled(page, 'text=Select weekly wage, duration')
    await tabTo(page, /^button: done$/)
    await page.keyboard.press('Enter')
    await settled(page, 'text=Tap icons to complete steps')
    // Read again after the wage screen is finished, to see that the quest chosen earlier is still
    // the one assigned.
    const [quest] = (await callApi(server, page, 'GET', `/kids/${kids[0].id}/assignments`)).assignments
    expect(quest.name).toBe('Make the bed')
  })
})
