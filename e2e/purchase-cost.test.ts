/*
 * Seeds a kid with two wishes and walks through buying the cheaper one from savings, up to the
 * confirmation that states the delay to the top wish. The amounts are chosen so that the delay
 * comes out as a whole number of quests, told once in words and once in marks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, settled, shot, startServer, type OpenBrowser, type RunningServer } from './harness'
import { seedFamily, signInWishlistDevice, type SeededFamily } from './seed-wishlist'

// Before a kid buys from savings, the confirmation says what it does to the top wish, in quests.
describe('the cost of a purchase in quests', () => {
  let server: RunningServer
  let family: SeededFamily
  let phone: OpenBrowser
  let kid: number

  beforeAll(async () => {
    server = await startServer()
    // With 4 saved, the Kite at 10 lacks 6. Paying 3 for the Ball leaves 1 and a gap of 9, so 3
    // more, which is 3 quests at a pay of 1.
    family = await seedFamily(server, [{ name: 'Ada', spendingBalance: 0, savingsBalance: 4, dailyPay: 1 }])
    kid = family.kids[0].id
    // Awaited one by one, so the Kite is made first and is the top wish.
    for (const [name, price] of [
      ['Kite', 10],
      ['Ball', 3],
    ] as const)
      await family.api('POST', `/kids/${kid}/wishes`, { wish: { name, price, acquisition: 'custom' } })
    phone = await openBrowser({ width: 360, height: 640 })
    await signInWishlistDevice(phone.page, server, family)
  })

  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it('tells the kid that buying the ball from savings moves the kite back by three quests', async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/children/${kid}/home`)
    await page.getByText('spend', { exact: true }).waitFor()
    await page.goto(`${server.url}/#/children/${kid}/wishlist`)
    // hasText ignores case, so "ball" finds the wish named Ball.
    await page
      .locator('.wish', { hasText: 'ball' })
      .getByRole('button', { name: /^purchase/ })
      .click()
    await page.getByText('enter the price and store.').waitFor()
    await page.fill('input[name="debitAmount"]', '3')
    await page.getByRole('button', { name: 'bought' }).click()
    await page.getByRole('button', { name: /Savings Account/ }).click()
    const note = page.locator('.kldr-purchase-confirmation .purchase-cost')
    await note.waitFor()
    await expect(note.locator('.words').innerText()).resolves.toBe(
      'Buying this moves your Kite back by 3 quests.',
    )
    // One mark for each quest of delay, matching the number in the sentence.
    await expect(note.locator('.mark').count()).resolves.toBe(3)
    await settled(page, '.kldr-purchase-confirmation .purchase-cost')
    await shot(page, 'purchase-cost-kid')
  })
})
