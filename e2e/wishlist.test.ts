/*
 * Plays one continuous story: tests take up what earlier ones left in the server and on the open
 * pages, so they cannot be reordered or run singly. Two browsers stay open throughout, one with a
 * barcode as its camera picture and one with a photo scene, both signed in to the same family.
 * Screens are driven by role and text, and balances, purchases and abandonments are then read back
 * through the family's API client. The first five tests work on Ada's list, the last two on Ben's.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { barcodeVideo, photoVideo } from './fake-camera'
import { openBrowser, settled, shot, startServer, type OpenBrowser, type RunningServer } from './harness'
import {
  acknowledge,
  alertSays,
  seedFamily,
  signInWishlistDevice,
  wishRow,
  type SeededFamily,
} from './seed-wishlist'

// The wish list as a family lives it, at phone size against the real server: a kid scans a real
// barcode shown to the camera, photographs a goal of its own, gives a wish up and buys from its
// savings or asks for a purchase; an approver meets the list limit, shares the list and settles.
const PHONE = { width: 360, height: 640 }
// A product of the server's catalogue, printed as an EAN-13 barcode for the fake camera.
const CAR = { upc: '2930443244519', name: 'Remote control race car', price: 29.99 }
/**
 * A picture address that the shared e-mail is expected to leave out, unlike the bike's, which is
 * printed.
 */
const PLACEHOLDER = 'https://img.example/68546eee4edbd34c03d2dde365550c94,0.jpg'

/**
 * Chromium switches that play a video file as the camera and grant access to it without a prompt.
 * The file is fixed at launch, which is why the barcode and the photo scene need a browser each.
 */
const cameraArgs = (file: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
]

/** The pixel size of a JPEG, read from its start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From here each turn stands on the first byte of a
  // segment, with the marker code at +1 and a big-endian length at +2.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // C0 to C3 mark a start of frame. One byte of sample precision follows the length, then the
    // height at +5 and the width at +7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the two of the marker, so a segment of length 16
    // moves the offset on by 18.
    at += 2 + length
  }
  // Reached when the segments run out without a frame header. Bytes that end inside a segment
  // header make readUInt16BE throw a range error before this.
  throw new Error('not a JPEG')
}

describe('the wish list', () => {
  let server: RunningServer
  let family: SeededFamily
  let folder: string
  let scanning: OpenBrowser
  let photographing: OpenBrowser
  // The kids' ids on the server, used in page addresses and API paths alike.
  let ada: number
  let ben: number

  beforeAll(async () => {
    // Holds the generated camera videos for as long as the browsers play them.
    folder = mkdtempSync(join(tmpdir(), 'keldora-camera-'))
    server = await startServer()
    // Later figures rest on these balances: Ada's savings of 20 less a purchase of 15 leave 5, her
    // spending of 5 is used up by the kite, and Ben's savings of 3 must stay as they are.
    family = await seedFamily(server, [
      { name: 'Ada', spendingBalance: 5, savingsBalance: 20, givingBalance: 2, dailyPay: 1 },
      { name: 'Ben', savingsBalance: 3, dailyPay: 2 },
    ])
    ;[ada, ben] = family.kids.map((k) => k.id)
    scanning = await openBrowser(PHONE, {
      args: cameraArgs(await barcodeVideo(CAR.upc, join(folder, 'barcode.y4m'))),
    })
    photographing = await openBrowser(PHONE, { args: cameraArgs(photoVideo(join(folder, 'photo.y4m'))) })
    for (const { page } of [scanning, photographing]) {
      // A wait that cannot be met fails after 15 seconds and names its locator, well inside the 60
      // seconds the config gives a whole test.
      page.setDefaultTimeout(15_000)
      await signInWishlistDevice(page, server, family)
    }
  })

  afterAll(async () => {
    await scanning?.close()
    await photographing?.close()
    await server?.stop()
    // Comes after the browsers are closed, because they read their camera picture from this
    // folder.
    rmSync(folder, { recursive: true, force: true })
  })

  it('a kid scans a barcode in the camera, and the catalogue product becomes a wish with its quests', async () => {
    const { page } = scanning
    await page.goto(`${server.url}/#/children/${ada}/wishlist`)
    await page.getByText('you have no wished items at this time').waitFor()
    await shot(page, 'wishlist-kid-empty')
    await page.getByRole('button', { name: 'add' }).click()
    await page.getByRole('button', { name: 'found in a store' }).waitFor()
    await shot(page, 'wishlist-add-types')
    await page.getByRole('button', { name: 'found in a store' }).click()
    await page.getByText('enter wish').waitFor()
    await page.getByRole('button', { name: 'scan' }).click()
    await page.getByRole('dialog', { name: 'barcode scanner' }).waitFor()
    // Nobody taps here: the dialog has to close by itself once the barcode in the video is read.
    await page.getByRole('dialog', { name: 'barcode scanner' }).waitFor({ state: 'detached' })
    // The lookup answers after the scanner has closed.
    await expect.poll(() => page.locator('input[name="name"]').inputValue()).toBe(CAR.name)
    // Read without polling: once the name has arrived, the code and price are expected to be there
    // with it.
    await expect(page.locator('input[name="upc"]').inputValue()).resolves.toBe(CAR.upc)
    await expect(page.locator('input[name="price"]').inputValue()).resolves.toBe(String(CAR.price))
    await shot(page, 'wishlist-add-scanned')

    await page.getByRole('button', { name: 'done' }).click()
    await page.getByText('Verify Wish').waitFor()
    // 20.00 saved of 29.99: ten more quests at a dollar each.
    await expect(page.locator('.quests').textContent()).resolves.toMatch(/Complete\s*10\s*more Quests/)
    await expect(page.locator('.kldr-wish-verification .name').textContent()).resolves.toBe(
      `${CAR.name} $${CAR.price}`,
    )
    await shot(page, 'wishlist-verification')
    await page.getByRole('button', { name: 'save wish' }).click()
    const row = wishRow(page, CAR.name)
    await row.waitFor()
    // The row shows the same count as the verification screen: 9.99 is missing, and at 1 a quest
    // that rounds up to 10.
    await expect(row.locator('.figure').textContent()).resolves.toMatch(/^\s*10\s*$/)
    // The whole list of paragraphs is compared, so an additional line in the details fails too.
    await expect(row.locator('.details p').allTextContents()).resolves.toEqual([
      CAR.name,
      `UPC: ${CAR.upc}`,
      '$29.99',
    ])
    await shot(page, 'wishlist-kid-one')

    // The kept add screen starts the next wish afresh.
    await page.getByRole('button', { name: 'add' }).click()
    await page.getByRole('button', { name: 'found in a store' }).click()
    await page.getByText('enter wish').waitFor()
    await expect(page.locator('input[name="name"]').inputValue()).resolves.toBe('')
    await expect(page.locator('input[name="upc"]').inputValue()).resolves.toBe('')
    await page.getByRole('button', { name: 'back' }).click()
    await row.waitFor()
  })

  it('a kid photographs a goal of its own; the photo is uploaded and served back', async () => {
    const { page } = photographing
    await page.goto(`${server.url}/#/children/${ada}/wishlist`)
    // This wish was saved from the other browser, so its row here shows that the list comes from
    // the server.
    await wishRow(page, CAR.name).waitFor()

    // No barcode in this camera's view: cancelling the scan turns the scan button into the photo button.
    await page.getByRole('button', { name: 'add' }).click()
    await page.getByRole('button', { name: 'found in a store' }).click()
    await page.getByRole('button', { name: 'scan' }).click()
    await page.getByRole('dialog', { name: 'barcode scanner' }).waitFor()
    // A readyState of 2 means the video has a frame to draw; a screenshot taken earlier could show
    // an empty view. While there is no video element the optional chain gives undefined, and
    // undefined >= 2 is false, so the wait goes on.
    await page.waitForFunction(
      () => (document.querySelector('.kldr-camera-view video') as HTMLVideoElement)?.readyState >= 2,
    )
    await shot(page, 'wishlist-scanner')
    await page.getByRole('button', { name: 'cancel' }).click()
    // The selector names the picture as well as the popup, so a popup with a different picture
    // does not satisfy the wait.
    await settled(page, '.kldr-image-popup.shown img[src*="UnrecognizedUPC"]')
    await shot(page, 'wishlist-upc-missing')
    await page.locator('.kldr-image-popup').click()
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'photo' }).waitFor()
    await expect(page.getByRole('button', { name: 'scan' }).count()).resolves.toBe(0)
    await page.getByRole('button', { name: 'back' }).click()
    await wishRow(page, CAR.name).waitFor()
    await page.getByRole('button', { name: 'add' }).click()
    await page.getByRole('button', { name: 'my own goal' }).click()
    await page.getByText('Custom Goal').waitFor()
    await page.getByRole('button', { name: 'photo' }).click()
    await page.getByRole('dialog', { name: 'camera' }).waitFor()
    // The same wait as for the scanner, needed here so that there is a frame to capture when the
    // photo is taken.
    await page.waitForFunction(
      () => (document.querySelector('.kldr-camera-view video') as HTMLVideoElement)?.readyState >= 2,
    )
    await shot(page, 'wishlist-camera')
    await page.getByRole('button', { name: 'take photo' }).click()
    // A blob: address means the preview is still drawn from the browser's own memory. It is polled
    // because the picture appears some time after the tap.
    await expect.poll(() => page.locator('.picture-area .picture img').getAttribute('src')).toMatch(/^blob:/)
    await page.fill('input[name="name"]', 'Treehouse')
    await page.fill('input[name="price"]', '-1')
    // fill leaves the focus in the price field. Going back to the name field blurs it, and the
    // message for -1 is expected after that.
    await page.locator('input[name="name"]').focus()
    await page.getByText('price must be greater than zero').waitFor()
    await page.fill('input[name="price"]', '120')
    await shot(page, 'wishlist-add-photo')
    await page.getByRole('button', { name: 'done' }).click()
    await page.getByText('Verify Wish').waitFor()
    const src = await page.locator('.kldr-wish-verification .picture img').getAttribute('src')
    // An address on the server shows that the photo was uploaded by the time the wish is verified;
    // the blob: preview would not match.
    expect(src).toMatch(new RegExp(`^${server.url}/`))
    const served = await fetch(src!)
    expect(served.headers.get('content-type')).toMatch(/image\/jpeg/)
    // The size is read from the served bytes because an image element can be scaled by style: the
    // stored photo itself must be a 200 by 200 square.
    expect(jpegSize(Buffer.from(await served.arrayBuffer()))).toEqual({ width: 200, height: 200 })
    await page.getByRole('button', { name: 'save wish' }).click()
    await wishRow(page, 'Treehouse').waitFor()
    await shot(page, 'wishlist-kid-two')
  })

  it('a kid gives a wish up as too expensive, with the price it was worth', async () => {
    // Carries on from the list on which the previous test ended, with no navigation of its own.
    const { page } = photographing
    // Escape closes the remove modal as its back button does, leaving the wish listed.
    await wishRow(page, 'Treehouse').getByRole('button', { name: 'remove' }).click()
    await page.getByRole('button', { name: "don't like it" }).click()
    await page.getByText("What don't you like?").waitFor()
    await page.keyboard.press('Escape')
    await page.locator('ion-modal').waitFor({ state: 'detached' })
    await wishRow(page, 'Treehouse').getByRole('button', { name: 'remove' }).click()
    await page.getByRole('button', { name: 'too expensive' }).click()
    await page.getByText('How much would you have paid?').waitFor()
    await page.locator('ion-modal input').fill('80')
    await shot(page, 'wishlist-remove-modal')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await wishRow(page, 'Treehouse').waitFor({ state: 'detached' })
    const { abandonments } = await family.api('GET', `/kids/${ada}/abandonments`)
    // Exactly one entry, so the modal closed with Escape must have recorded nothing. The price is
    // what the kid would have paid, 80, and not the goal's own 120.
    expect(abandonments).toEqual([
      expect.objectContaining({ reason: 'too_expensive', price: 80, explanation: '' }),
    ])
  })

  it('a kid buys from its savings: the server lowers the jar once', async () => {
    const { page } = photographing
    await wishRow(page, CAR.name).getByRole('button', { name: 'purchase' }).click()
    await page.getByText('enter the price and store.').waitFor()
    // The amount typed here is what gets debited, not the catalogue's 29.99.
    await page.fill('input[name="debitAmount"]', '15')
    await page.fill('input[name="store"]', 'Toy Barn')
    await page.getByRole('button', { name: 'bought' }).click()
    await page.locator('.kldr-account-popover').waitFor()
    await shot(page, 'wishlist-account-picker')
    // 5.00 in spending cannot pay 15.00: the tap does nothing.
    await page.getByRole('button', { name: /Spending Account/ }).click({ force: true })
    // count answers for this moment and accepts zero, where waiting for the text would time out.
    await expect(page.getByText('Confirm purchase').count()).resolves.toBe(0)
    await page.getByRole('button', { name: /Savings Account/ }).click()
    await page.getByText('Confirm purchase').waitFor()
    await shot(page, 'wishlist-purchase-confirmation')
    await page.getByRole('button', { name: 'confirm' }).click()
    await page.getByText('to add wishes, tap "add+"').waitFor()
    await wishRow(page, CAR.name).waitFor({ state: 'detached' })
    const { kid } = await family.api('GET', `/kids/${ada}`)
    // All the jars are compared, so a debit from the wrong one would show. Savings go from 20 to 5
    // for a purchase of 15, while spending and giving keep their seeded 5 and 2.
    expect([kid.spendingBalance, kid.savingsBalance, kid.givingBalance]).toEqual([5, 5, 2])
    const { purchases } = await family.api('GET', `/kids/${ada}/purchases`)
    // A purchase paid from a jar is approved without an approver, unlike the one without a jar in
    // the next test.
    expect(purchases).toEqual([
      expect.objectContaining({ status: 'approved', debitAmount: 15, store: 'Toy Barn' }),
    ])
  })

  it('a kid asks for a purchase without a jar: it waits, no money moves, and an approver settles it', async () => {
    const { page } = photographing
    const { wish } = await family.api('POST', `/kids/${ada}/wishes`, {
      wish: { name: 'Kite, rainbow delta', price: 13.49, acquisition: 'custom', upc: '', imageUrl: '' },
    })
    // The wish was added through the API while the page was open, so the reload makes the app
    // fetch the list again.
    await page.reload()
    await wishRow(page, 'Kite, rainbow delta').getByRole('button', { name: 'purchase' }).click()
    await page.fill('input[name="debitAmount"]', '13.49')
    await page.getByRole('button', { name: 'bought' }).click()
    await page.getByRole('button', { name: "Don't debit an account" }).click()
    await page.getByText('No Accounts').waitFor()
    await page.getByRole('button', { name: 'confirm' }).click()
    await page.getByText('to add wishes, tap "add+"').waitFor()
    const { purchases } = await family.api('GET', `/kids/${ada}/purchases`)
    // The answer also holds the earlier savings purchase, so the entry is picked out by the id of
    // its wish.
    expect(purchases.find((p: { wish: { id: number } }) => p.wish.id === wish.id)).toMatchObject({
      status: 'pending',
    })
    const { kid } = await family.api('GET', `/kids/${ada}`)
    // Still the 5 that the savings purchase left: a pending request has moved nothing.
    expect(kid.savingsBalance).toBe(5)

    // An approver settles the request on the kid's purchase screen: 5.00 paid, all the kid's spending.
    await page.goto(`${server.url}/#/approver/children/${ada}/purchase`)
    // The screen's help picture shows by itself on the first visit.
    await settled(page, '.kldr-image-popup.shown')
    // The picture lies over the screen and goes away on a tap; the form is used only after it has
    // left the document.
    await page.locator('.kldr-image-popup').click()
    await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
    await page.getByText('Kite, rainbow delta').first().waitFor()
    // An approver may settle for another amount than was asked. Here 5 replaces 13.49, which is
    // exactly what the spending jar holds, so a balance that just suffices must be accepted.
    await page.getByRole('spinbutton', { name: 'price' }).fill('5')
    await page.getByRole('button', { name: 'confirm' }).click()
    await page.getByRole('button', { name: /Spending Account/ }).click()
    await page.getByText('Confirm purchase').waitFor()
    await page.locator('ion-modal').getByRole('button', { name: 'confirm' }).click()
    // Polled because the click returns before the server has necessarily recorded the approval.
    // The two entries are the car paid from savings and the kite.
    await expect
      .poll(async () =>
        (await family.api('GET', `/kids/${ada}/purchases`)).purchases.map(
          (p: { status: string }) => p.status,
        ),
      )
      .toEqual(['approved', 'approved'])
    const after = await family.api('GET', `/kids/${ada}`)
    // The settlement takes spending from 5 to 0 and leaves savings at 5.
    expect([after.kid.spendingBalance, after.kid.savingsBalance]).toEqual([0, 5])
  })

  it('an approver meets the 8-wish limit and shares the list by e-mail', async () => {
    const { page } = scanning
    await family.api('POST', `/kids/${ben}/wishes`, {
      wish: {
        name: 'Bike',
        price: 120,
        acquisition: 'custom',
        upc: '',
        imageUrl: `${server.url}/images/products/bike.jpg`,
      },
    })
    await family.api('POST', `/kids/${ben}/wishes`, {
      wish: { name: 'Kite', price: 0, acquisition: 'custom', upc: '', imageUrl: PLACEHOLDER },
    })
    // Six books numbered 3 to 8 bring the list to exactly eight with the bike and the kite. Each
    // costs its own number, so Book 3 is expected at $3.00 in the e-mail.
    for (let i = 3; i <= 8; i++)
      await family.api('POST', `/kids/${ben}/wishes`, {
        wish: { name: `Book ${i}`, price: i, acquisition: 'tv', upc: '' },
      })
    // The device's mail client: the link the app opens is kept instead of followed.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (event) => {
          // The click may land on a child of the link or outside any link, so the enclosing mailto
          // anchor is looked up. The optional call covers event targets that have no closest
          // method.
          const link = (event.target as HTMLElement).closest?.(
            'a[href^="mailto:"]',
          ) as HTMLAnchorElement | null
          if (!link) return
          // The listener is registered for the capture phase, so it sees the click before handlers
          // on the link itself do. The address is left on window, where the test can wait for it.
          event.preventDefault()
          ;(window as unknown as { mailed: string }).mailed = link.href
        },
        true,
      ),
    )
    // Only the hash differs from the page's present address, so the document stays loaded and
    // keeps the click listener. A reload between here and the last share would lose it.
    await page.goto(`${server.url}/#/approver/children/${ben}/wishlist`)
    await wishRow(page, 'Book 8').waitFor()
    await page.getByText('tap "share" to email wish list').waitFor()
    await shot(page, 'wishlist-approver-eight')
    await page.getByRole('button', { name: 'add' }).click()
    // The limit is reported on the tap on add, before any type of wish is offered.
    expect(await alertSays(page, 'Max Wishes Reached')).toBe(
      "It looks like Ben has reached the 8 wish limit. You'll have to delete a wish if you'd like to add a new one.",
    )
    await acknowledge(page)

    await page.getByRole('button', { name: 'share' }).click()
    // The wait polls until the listener has stored a link: an unset value is falsy, so it cannot
    // end before the share tap has opened one.
    const mailed = new URL(
      await page
        .waitForFunction(() => (window as unknown as { mailed?: string }).mailed)
        .then((h) => h.jsonValue() as Promise<string>),
    )
    // URL also parses the query of a mailto address, so subject and body come out decoded and line
    // breaks can be compared as \n.
    expect(mailed.searchParams.get('subject')).toBe('Keldora - Shared Wish List for Ben')
    const body = mailed.searchParams.get('body')!
    expect(body).toMatch(
      /^Ahoy! Mara shared this wish list with you for Ben! These are the items Ben is working towards/,
    )
    // Covers three forms of a line: name, price and picture link for the bike; the name alone for
    // the kite, with price 0 and the placeholder picture; name and price for a book without a
    // picture.
    expect(body).toContain(
      `- Bike ($120.00): ${server.url}/images/products/bike.jpg\n- Kite\n- Book 3 ($3.00)`,
    )
  })

  it('an approver gives a wish up, scans a code the family taught a second product for, and buys outright', async () => {
    const { page } = scanning
    // Gives the car's barcode a second product, so the same scan that filled the form directly for
    // Ada now has to ask which one is meant.
    await family.api('POST', '/products', {
      product: { name: 'Race car, family edition', upc: CAR.upc, price: 25 },
    })
    await wishRow(page, 'Kite').getByRole('button', { name: 'remove' }).click()
    await page.getByRole('button', { name: 'parent said no' }).click()
    await page.getByText("That's a bummer! But now, you can add something new!").waitFor()
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()
    await wishRow(page, 'Kite').waitFor({ state: 'detached' })
    const { abandonments } = await family.api('GET', `/kids/${ben}/abandonments`)
    // The tapped reason is stored as a code with its text, whereas the too expensive one was
    // stored with a price and an empty explanation.
    expect(abandonments).toEqual([
      expect.objectContaining({ reason: 'not_allowed', explanation: 'Parent said no' }),
    ])
    // The list shared now leaves the given-up wish out.
    await page.evaluate(() => delete (window as unknown as { mailed?: string }).mailed)
    // With the earlier link deleted from window, the wait below can be met only by a new one. Left
    // in place, it would hand back the old list at once.
    await page.getByRole('button', { name: 'share' }).click()
    const again = await page.waitForFunction(() => (window as unknown as { mailed?: string }).mailed)
    const body = new URL((await again.jsonValue()) as string).searchParams.get('body')!
    expect(body).toContain('- Bike ($120.00)')
    expect(body).not.toContain('- Kite')

    // Ben is down to seven wishes, so add leads to the types again and not to the limit alert.
    await page.getByRole('button', { name: 'add' }).click()
    await page.getByRole('button', { name: 'found in a store' }).click()
    await page.getByRole('button', { name: 'scan' }).click()
    await page.getByText('Select product').waitFor()
    // The order counts: the family's own product comes before the catalogue's for the same code.
    await expect(page.locator('.kldr-select-product .title').allTextContents()).resolves.toEqual([
      'Race car, family edition',
      CAR.name,
    ])
    await shot(page, 'wishlist-select-product')
    await page.getByRole('button', { name: /Race car, family edition/ }).click()
    await expect.poll(() => page.locator('input[name="name"]').inputValue()).toBe('Race car, family edition')
    await page.getByRole('button', { name: 'done' }).click()
    await page.getByText('Verify Wish').waitFor()
    // The price is the family's 25, not the catalogue's 29.99. This screen writes a whole amount
    // without decimals, where the e-mail writes two.
    await expect(page.locator('.kldr-wish-verification .name').textContent()).resolves.toBe(
      'Race car, family edition $25',
    )
    await shot(page, 'wishlist-approver-verification')
    // Back takes the new wish away again.
    await page.getByRole('button', { name: 'back' }).click()
    await wishRow(page, 'Book 8').waitFor()
    // Taken only once Book 8 is drawn; on a list that is not there yet, a count of zero would
    // prove nothing.
    await expect(wishRow(page, 'Race car, family edition').count()).resolves.toBe(0)

    await wishRow(page, 'Book 3').getByRole('button', { name: 'purchase' }).click()
    await page.fill('input[name="debitAmount"]', '3')
    await page.getByRole('button', { name: 'bought' }).click()
    await page.getByRole('button', { name: "Don't debit an account" }).click()
    await page.getByRole('button', { name: 'confirm' }).click()
    await wishRow(page, 'Book 8').waitFor()
    await expect(wishRow(page, 'Book 3').count()).resolves.toBe(0)
    const { purchases } = await family.api('GET', `/kids/${ben}/purchases`)
    // Without a jar Ada's own request stayed pending; the same choice made by an approver is
    // approved at once.
    expect(purchases).toEqual([expect.objectContaining({ status: 'approved', debitAmount: 3 })])
    const { kid } = await family.api('GET', `/kids/${ben}`)
    // No account was debited, so Ben keeps the 3 he was seeded with.
    expect(kid.savingsBalance).toBe(3)

    // Another kid in the switcher: that kid's list, here emptied by the purchases above.
    await page.getByRole('navigation', { name: 'kids' }).getByRole('button', { name: 'Ada' }).click()
    await page.getByText('Ada has no more wishlist!').waitFor()
    // A list without wishes leaves nothing to send, so sharing must be switched off.
    await expect(page.getByRole('button', { name: 'share' }).isDisabled()).resolves.toBe(true)
    await shot(page, 'wishlist-approver-empty')
  })
})
