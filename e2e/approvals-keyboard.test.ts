/*
 * Drives the approval page in a browser through key presses and checks the results in the status
 * messages, the position of the focus and the server's own records. The setup seeds a family, a
 * kid and a daily quest worth $1 through the API, with pending marks 1, 2 and 10 days back. The
 * tests then use up that shared state in order: day 2 is paid in part, day 10 in full, day 1 is
 * denied and today is completed. Reordering them changes which rows exist and where the focus
 * lands.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  apiAs,
  openBrowser,
  settled,
  shot,
  signInDevice,
  startServer,
  type OpenBrowser,
  type RunningServer,
} from './harness'
import { focused, tabTo } from './keys'
import { daysAgo, parent } from './seed-approver'

// The approvals with the keyboard alone, as a screen-reader user meets them: every row action has
// a road without swiping, each says what it did, and the marks left from before the week are
// reachable. On a phone and on a tablet.
const label = (days: number, qname: string, withYear = false) => {
  // Gives a row's text by the local calendar, without leading zeros, as in "Mo 3/4 Feed the dog".
  // `setDate` rolls back over month and year ends by itself.
  const day = new Date()
  day.setDate(day.getDate() - days)
  // The year appears only if asked for and different from the current one: ten days before January
  // 5 gets it, ten days before June 5 does not. The tests ask for it just for the row in the
  // earlier group.
  const year = withYear && day.getFullYear() !== new Date().getFullYear() ? `/${day.getFullYear()}` : ''
  return `${['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][day.getDay()]} ${day.getMonth() + 1}/${day.getDate()}${year} ${qname}`
}
/**
 * Labels hold slashes and go into `new RegExp`; `$&` puts the matched character back behind a
 * backslash.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

// The hooks sit inside the block, so each viewport gets its own server and finds the marks that
// the other run used up.
describe.each([
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
])('approvals by keyboard at $width px', (viewport) => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let token: string
  let kidId: number
  let questId: number
  // A function rather than a value, because `token` is not set until `beforeAll` has registered
  // the family.
  const call = () => apiAs(server, token)
  // Asks the server rather than the page. A day without a mark gives undefined, which fails the
  // `toMatchObject` checks.
  const completion = async (days: number) =>
    (
      await call()<{ completions: Array<{ occurrenceDate: string; status: string; creditAmount: number }> }>(
        'GET',
        `/kids/${kidId}/completions`,
      )
    ).completions.find((c) => c.occurrenceDate === daysAgo(days))
  // Skips status regions that are still empty, so waiting on this means waiting for a message.
  const status = () => page.getByRole('status').filter({ hasText: /\w/ })

  beforeAll(async () => {
    server = await startServer()
    const registered = await apiAs(server)<{ token: string; family: { id: number } }>('POST', '/families', {
      user: { ...parent, passwordConfirmation: parent.password },
    })
    token = registered.token
    await call()('PATCH', `/families/${registered.family.id}`, {
      family: { setup: { setup_complete: true } },
    })
    kidId = (
      await call()<{ kid: { id: number } }>('POST', '/kids', { kid: { name: 'Bo', passcode: 'downy+map' } })
    ).kid.id
    const { quests } = await call()<{ quests: Array<{ id: number; name: string }> }>('GET', '/quests')
    const start = new Date()
    // The schedule starts 14 days back so that the mark of ten days ago falls inside it; listing
    // all seven weekdays makes the quest daily.
    start.setDate(start.getDate() - 14)
    // `questId` holds the id of the assignment, not of the quest picked by "dog"; completions are
    // posted against the assignment. The rows show the `qname` given here, which the labels
    // repeat.
    questId = (
      await call()<{ assignment: { id: number } }>('POST', `/kids/${kidId}/assignments`, {
        assignment: {
          questId: quests.find((q) => q.name.toLowerCase().includes('dog'))!.id,
          qname: 'Feed the dog',
          payment: 1,
          schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start: start.toISOString() },
        },
      })
    ).assignment.id
    // Marked done yesterday, the day before, and ten days ago: before the approvals' week.
    for (const days of [1, 2, 10]) {
      await call()('POST', `/assignments/${questId}/completions`, {
        completion: { status: 'pending', occurrenceDate: daysAgo(days) },
      })
    }
    browser = await openBrowser(viewport)
    page = browser.page
    page.setDefaultTimeout(10_000)
    // The user id is read from the token's payload, the second of its dot-separated parts, which
    // is base64url-encoded JSON.
    const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id
    await signInDevice(page, server, { token, family: registered.family, userId })
    await page.goto(`${server.url}/#/approver/children/${kidId}/approval`)
  })

  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed, so either of the two may never have been set.
    await browser?.close()
    await server?.stop()
  })

  it('shows the mark left from before the week in a group of its own', async () => {
    await settled(page, `.approval-row:has-text("${label(2, 'Feed the dog')}")`)
    const older = page.locator('.section', {
      has: page.getByRole('heading', { name: 'Still Waiting From Earlier Days' }),
    })
    // `allTextContents` does not wait, hence the wait for a row first. The exact one-item list
    // also proves that days 1 and 2 are not in this group.
    await expect(older.locator('.label').allTextContents()).resolves.toEqual([
      label(10, 'Feed the dog', true),
    ])
    await shot(page, `approvals-keyboard-${viewport.width}`)
  })

  it('pays part of a quest from the options button, the dialog naming quest, kid and amount', async () => {
    // `tabTo` and `focused` describe an element by its kind and name, as in "button: done" or "h2:
    // Missed".
    await tabTo(page, new RegExp(`^button: options for ${escaped(label(2, 'Feed the dog'))}$`))
    await page.keyboard.press('Enter')
    expect(await focused(page)).toBe('button: Approve Payment')
    await settled(page, '.approval-row[data-state="open"]')
    await shot(page, `approvals-keyboard-options-${viewport.width}`)
    await tabTo(page, /^button: Partial Payment$/)
    await page.keyboard.press('Enter')
    await settled(page, 'ion-modal .share')
    const slider = page.getByRole('slider', { name: 'amount paid to Bo for Feed the dog' })
    // The slider must have the focus as soon as the dialog opens, so the arrow key below works
    // without tabbing to it.
    await expect(slider.evaluate((el) => el === document.activeElement)).resolves.toBe(true)
    await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('$0.50 (50 %)')
    await expect(page.locator('ion-modal h2').textContent()).resolves.toBe('Partial payment: Feed the dog')
    await expect(page.locator('ion-modal .about').textContent()).resolves.toContain('for Bo')
    // One step is a quarter of the $1 payment: from $0.50 down to $0.25. The spoken and the
    // visible text space the same amount differently.
    await page.keyboard.press('ArrowLeft')
    await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('$0.25 (25 %)')
    await expect(page.locator('ion-modal .amount').textContent()).resolves.toBe('$ 0.25 (25%)')
    await shot(page, `approvals-keyboard-partial-${viewport.width}`)
    await tabTo(page, /^button: done$/)
    await page.keyboard.press('Enter')
    // The message is awaited before the server is asked, since the key press returns before the
    // payment is done.
    await status().getByText('Paid Bo $0.25 for 1 quest').waitFor()
    expect(await completion(2)).toMatchObject({ status: 'approved', creditAmount: 0.25 })
    // The focus stays in the list: on the row that took the paid one's place.
    expect(await focused(page)).toBe(`button: options for ${label(1, 'Feed the dog')}`)
  })

  it('approves the earlier mark from the context-menu key, and Escape shuts options', async () => {
    await settled(page)
    await tabTo(page, new RegExp(`^button: options for ${escaped(label(10, 'Feed the dog', true))}$`))
    await page.keyboard.press('ContextMenu')
    expect(await focused(page)).toBe('button: Approve Payment')
    await page.keyboard.press('Escape')
    // Escape must hand the focus back to the button that opened the options, without paying
    // anything.
    expect(await focused(page)).toBe(`button: options for ${label(10, 'Feed the dog', true)}`)
    await expect(page.locator('.more[aria-expanded="true"]').count()).resolves.toBe(0)
    await page.keyboard.press('ContextMenu')
    // Opening the options puts the focus on Approve Payment, so Enter alone pays the full $1.
    await page.keyboard.press('Enter')
    await status().getByText('Paid Bo $1.00 for 1 quest').waitFor()
    expect(await completion(10)).toMatchObject({ status: 'approved', creditAmount: 1 })
    // The focus is checked only once the emptied group has left the page.
    await page
      .getByRole('heading', { name: 'Still Waiting From Earlier Days' })
      .waitFor({ state: 'detached' })
    // Its group went with it: the focus lands on the first heading, not the top of the page.
    expect(await focused(page)).toBe('h2: Missed')
  })

  it('denies with the Delete key after asking', async () => {
    await settled(page)
    await page.getByRole('button', { name: `options for ${label(1, 'Feed the dog')}` }).focus()
    // Delete works on the options button itself, with the options shut; the denial still waits for
    // a yes in the alert.
    await page.keyboard.press('Delete')
    await settled(page, 'ion-alert .alert-title:has-text("Deny Payment Confirmation")')
    await tabTo(page, /^button: yes$/)
    await page.keyboard.press('Enter')
    await status().getByText('Denied payment to Bo for 1 quest').waitFor()
    expect(await completion(1)).toMatchObject({ status: 'rejected', creditAmount: 0 })
  })

  it("completes today's quest for the kid without a swipe", async () => {
    await settled(page)
    await tabTo(page, new RegExp(`^button: options for ${escaped(label(0, 'Feed the dog'))}$`))
    await page.keyboard.press('Enter')
    // Today has no mark yet, so the first action offered is to complete the quest, not to approve
    // a payment.
    expect(await focused(page)).toBe('button: Complete Quest')
    await page.keyboard.press('Enter')
    await status().getByText('Marked Feed the dog done for Bo; it waits under Pending Approval').waitFor()
    await page.locator('.section.pending .approval-row', { hasText: label(0, 'Feed the dog') }).waitFor()
    // Completing for the kid only creates a pending mark; paying it stays a separate step.
    expect(await completion(0)).toMatchObject({ status: 'pending' })
    await settled(page)
    await shot(page, `approvals-keyboard-after-${viewport.width}`)
  })
})
