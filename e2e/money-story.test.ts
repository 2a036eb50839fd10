/*
 * Seeds a kid whose jars were changed by known moves, then reads the story of those moves on the
 * approver's screen and on the kid's own. The setup calls run strictly one after another, because
 * the tests compare the list with that order reversed. The three tests share one page and one
 * server and must run in order: the weekly rate saved in the second is what the third finds on the
 * kid's projection.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settled, shot, type OpenBrowser, type RunningServer } from './harness'
import { daysAgo } from './seed-approver'
import { enterAsKid, openKidPhone, type KidFamily } from './seed-kid'

// The money story: the approver reads every move that made a kid's jars, by jar, with the jars after
// each; the kid sees the same story in pictures.
describe('the money story', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let family: KidFamily

  // Three moves are made here on top of the "Money added" one the seeding leaves: a paid quest, a
  // shift between jars, a purchase from savings.
  beforeAll(async () => {
    ;({ server, browser, family } = await openKidPhone({ width: 360, height: 640 }))
    page = browser.page
    const { api, kid, assignments } = family
    await api('POST', `/assignments/${assignments['Make Bed']}/completions`, {
      completion: { status: 'approved', occurrenceDate: daysAgo(1) },
    })
    // Read after the quest was paid, so the balances and lockVersion sent back below are the
    // current ones.
    const { kid: now } = (await api('GET', `/kids/${kid.id}`)) as {
      kid: { spendingBalance: number; savingsBalance: number; givingBalance: number; lockVersion: number }
    }
    // The total stays the same, 0.5 leaves spending and 0.5 enters savings, which the story tells
    // as a move between jars and not as money added.
    await api('PATCH', `/kids/${kid.id}`, {
      kid: {
        spendingBalance: now.spendingBalance - 0.5,
        savingsBalance: now.savingsBalance + 0.5,
        givingBalance: now.givingBalance,
        lockVersion: now.lockVersion,
      },
    })
    const { wish } = (await api('POST', `/kids/${kid.id}/wishes`, {
      wish: { name: 'Kite', price: 2, acquisition: 'custom', upc: '', imageUrl: '' },
    })) as { wish: { id: number } }
    await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', price: 2, account: 'savingsBalance' },
    })
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Reads the rows afresh at each call without waiting for them, so callers first settle the page
  // or poll.
  const titles = () => page.locator('.move .title').allInnerTexts()

  it("shows the approver every move of the kid's jars, newest first, and one jar's alone", async () => {
    await page.goto(`${server.url}/#/approver/children/${family.kid.id}/money`)
    await page.getByRole('button', { name: 'money story' }).click()
    await settled(page, '.move')
    await expect(page.title()).resolves.toBe("Leo's money story · Keldora")
    await expect(titles()).resolves.toEqual([
      'Bought Kite',
      'Moved from spending to savings',
      'Make Bed: paid',
      'Money added',
    ])
    // The newest row's jars are the kid's jars now.
    const after = await page.locator('.move .after').first().innerText()
    // The expected line is built from the server's balances, so the test holds no sums of its own
    // from the seed.
    const { kid } = (await family.api('GET', `/kids/${family.kid.id}`)) as {
      kid: { spendingBalance: number; savingsBalance: number; givingBalance: number }
    }
    const money = (n: number) => `$${n.toFixed(2)}`
    expect(after).toBe(
      `After: Spending ${money(kid.spendingBalance)} · Savings ${money(kid.savingsBalance)} · Giving ${money(kid.givingBalance)}`,
    )
    await shot(page, 'money-story-approver')

    await page.getByRole('radio', { name: 'Savings' }).check()
    // Polled because the four unfiltered rows may still stand right after the choice. The paid
    // quest drops out, as it did not touch savings.
    await expect.poll(titles).toEqual(['Bought Kite', 'Moved from spending to savings', 'Money added'])
    await settled(page, '.move')
  })

  it('lets the approver set weekly interest on savings, which the kid sees on "what if?"', async () => {
    await page.goto(`${server.url}/#/approver/spending`)
    const field = page.getByRole('textbox', { name: 'Weekly rate' })
    // The rate must start at zero, so the sentence after saving can come only from the 1 typed
    // here.
    await expect.poll(() => field.inputValue()).toBe('0')
    await field.fill('1')
    await page.getByRole('button', { name: 'Save rate' }).click()
    await page.getByText('Savings now earn 1 % a week.').waitFor()
    await settled(page, '.interest')
    await shot(page, 'interest-rate')
  })

  it('shows the kid its own story in pictures', async () => {
    await enterAsKid(page, server)
    await page.getByRole('button', { name: 'save' }).click()
    await page.getByRole('button', { name: 'money story' }).click()
    await settled(page, '.children-story .move')
    // The same four moves as the approver's unfiltered list; the third test adds none.
    await expect(titles()).resolves.toHaveLength(4)
    await expect(page.locator('.move[data-kind="credit"] .badge').count()).resolves.toBe(1)
    await shot(page, 'money-story-kid')

    await page.getByRole('button', { name: 'back' }).click()
    await page.getByRole('button', { name: 'projection' }).click()
    await page.getByText('Your savings grow 1 % every week.').waitFor()
    await settled(page, '.children-saving-details .interest')
    await shot(page, 'interest-what-if')
  })
})
