/*
 * Keeps the approver's purchase screen open in one browser and changes the queue behind its back
 * through family.api, which stands for the other phones. The first test settles the request on
 * display and ends on an empty queue; the second starts from that same open screen without loading
 * it again, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, settled, shot, startServer, type OpenBrowser, type RunningServer } from './harness'
import { acknowledge, alertSays, seedFamily, signInWishlistDevice, type SeededFamily } from './seed-wishlist'

// The approver's purchase screen stays open on one phone while the queue changes elsewhere: another
// approver's phone settles the request shown, or the kid asks for a wish.
describe("the approver's purchase screen, live", () => {
  let server: RunningServer
  let family: SeededFamily
  let phone: OpenBrowser
  let ada: number

  beforeAll(async () => {
    server = await startServer()
    family = await seedFamily(server, [{ name: 'Ada', spendingBalance: 5, savingsBalance: 20 }])
    ada = family.kids[0].id
    phone = await openBrowser({ width: 360, height: 640 })
    // The changes arrive without any tap on this page, so waits get more time.
    phone.page.setDefaultTimeout(15_000)
    await signInWishlistDevice(phone.page, server, family)
  })

  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  // Makes a wish and a pending purchase request for it, as the kid would, and returns the id of
  // the request, not of the wish.
  const ask = async (name: string, price: number) => {
    const { wish } = await family.api('POST', `/kids/${ada}/wishes`, {
      wish: { name, price, acquisition: 'custom' },
    })
    const { purchase } = await family.api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'pending', debitAmount: price },
    })
    return purchase.id as number
  }

  it('says a request settled on another phone, and then shows the queue the server holds', async () => {
    const { page } = phone
    const kite = await ask('Kite', 12.5)
    await page.goto(`${server.url}/#/approver/children/${ada}/purchase`)
    // The screen's first visit shows how it works, in a picture tapped away.
    await page.locator('.kldr-image-popup.shown').waitFor()
    // Waits for the picture to come to rest before tapping it away, since it covers the screen.
    await settled(page)
    await page.locator('.kldr-image-popup').click()
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
    await page.getByRole('heading', { name: 'Kite' }).waitFor()
    // An edited price that is never submitted: the approver is in the middle of the request, asked
    // at 12.5, when it is settled elsewhere.
    await page.fill('input[aria-label="price"]', '11')

    await family.api('PATCH', `/purchases/${kite}`, { purchase: { id: kite, status: 'declined' } })
    await expect(alertSays(page, 'Purchase request')).resolves.toBe(
      'This request was settled on another phone meanwhile.',
    )
    await settled(page, 'ion-alert')
    await shot(page, 'purchase-live-settled-elsewhere')
    await acknowledge(page)
    // Comes after the alert is acknowledged, and shows the declined request has left the queue.
    await page.getByText('This child has no purchase requests.').waitFor()
  })

  it('shows a request the kid makes meanwhile, without a word in between', async () => {
    const { page } = phone
    await ask('Ball', 4)
    await page.getByRole('heading', { name: 'Ball' }).waitFor()
    // A new request must simply appear; an alert is for a request that was settled under the
    // approver's hands.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0)
    await settled(page)
  })
})
