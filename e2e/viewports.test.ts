/*
 * Opens the family's screens once for each window size, text size and zoom, and fails when a
 * screen or popover doesn't fit. For every run a new server is seeded with three kids and two
 * wishes and one page is signed in, which the run's tests then share. `visit` handles whole
 * screens and `popover` handles what a button opens on the screen last visited, so the order of
 * calls within a test matters. Both wait until the page is still before they measure, and save a
 * picture under a name that carries the run.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  VIEWPORTS,
  fitProblems,
  openBrowser,
  settled,
  shot,
  signInDevice,
  startServer,
  type RunningServer,
} from './harness'
import { seedFamily, type SeededFamily } from './seed-wishlist'

// Every screen a family meets, from the smallest phone to a desktop window: nothing reaches past the
// window's edges, every popover opens whole inside the window, and axe finds nothing serious.
// The phone sizes, a tablet and a laptop; a middle phone whose user set the text to 200 %; and a
// 1280 × 800 laptop zoomed to 200 %, which lays the page out in 640 × 400 CSS pixels at twice the
// pixel density.
const RUNS = [
  ...VIEWPORTS.map((viewport) => ({ ...viewport, text: 100, zoom: 100 })),
  { width: 360, height: 640, text: 200, zoom: 100 },
  { width: 640, height: 400, text: 100, zoom: 200 },
]

// The zoom acts through the window's width and height; the number itself only goes into titles and
// picture names.
describe.each(RUNS)(
  'the screens at $width × $height, text at $text %, zoom $zoom %',
  ({ text, zoom, ...viewport }) => {
    let server: RunningServer
    let family: SeededFamily
    let page: Page
    let close: () => Promise<void>
    let ada: number
    let kite: number

    beforeAll(async () => {
      server = await startServer()
      family = await seedFamily(server, [
        { name: 'Ada', spendingBalance: 5, savingsBalance: 20, givingBalance: 2, dailyPay: 1 },
        { name: 'Ben', savingsBalance: 3, dailyPay: 2 },
        { name: 'Cleo', spendingBalance: 1 },
      ])
      ada = family.kids[0].id
      kite = (
        await family.api('POST', `/kids/${ada}/wishes`, {
          wish: { name: 'Kite', price: 32, acquisition: 'custom' },
        })
      ).wish.id
      await family.api('POST', `/kids/${ada}/wishes`, {
        wish: { name: 'Ball', price: 4, acquisition: 'custom' },
      })
      const browser = await openBrowser(viewport)
      close = () => browser.close()
      page = browser.page
      page.setDefaultTimeout(15_000)
      // The init script runs again in every document the page loads, so the text size survives
      // reloads, and it has to be added before sign-in opens the first one. It waits for
      // `DOMContentLoaded` because the root element may not exist yet when it runs.
      if (text !== 100)
        await page.addInitScript((size) => {
          document.addEventListener(
            'DOMContentLoaded',
            () => (document.documentElement.style.fontSize = `${size}%`),
          )
        }, text)
      const signIn = { id: family.familyId, setup: { setup_complete: true } }
      // Keys after the spread win, so the device gets the family marked as set up, whatever the
      // seed carries under that name.
      await signInDevice(
        page,
        server,
        { ...family, family: signIn, userId: family.user.id, user: family.user },
        '/#/welcome',
      )
    })

    afterAll(async () => {
      await close?.()
      await server?.stop()
    })

    // Keeps runs of equal width from overwriting each other's pictures: 360 wide with text at 200
    // gives `360-text-200`, and 640 wide at zoom 200 gives `640-zoom-200`. A value of 100 yields
    // `false` and is filtered out.
    const size = [`${viewport.width}`, text !== 100 && `text-${text}`, zoom !== 100 && `zoom-${zoom}`]
      .filter(Boolean)
      .join('-')

    // The `text` here is what must appear on the screen; it hides the run's text size of the same
    // name.
    async function visit(name: string, address: string, text: string) {
      await page.goto(`${server.url}/#${address}`)
      await page.getByText(text).first().waitFor()
      await settled(page)
      // A screen's first-visit picture is photographed too, then tapped away to see the screen.
      if (await page.locator('.kldr-image-popup.shown').count()) {
        await shot(page, `size-${size}-${name}-picture`)
        await page.locator('.kldr-image-popup').click()
        await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
        await settled(page)
      }
      // The screen's name is the failure message, which tells the many visits apart.
      expect(await fitProblems(page), name).toEqual([])
      await shot(page, `size-${size}-${name}`)
    }

    /** Opens a popover with `open`, checks that it and all its choices lie inside the window, closes it. */
    async function popover(name: string, open: () => Promise<void>) {
      await open()
      await settled(page, 'ion-popover .popover-content')
      // This function runs in the browser, so its helpers have to be defined inside it. The
      // popover's frame lies in the shadow root, while the buttons are ordinary children of the
      // host.
      const outside = await page.evaluate(() => {
        const host = document.querySelector('ion-popover')!
        const content = host.shadowRoot!.querySelector('.popover-content')!
        const inside = (box: DOMRect) =>
          box.width > 0 &&
          box.left >= 0 &&
          box.top >= 0 &&
          box.right <= innerWidth &&
          box.bottom <= innerHeight
        const shown = (choice: Element) => {
          const box = choice.getBoundingClientRect()
          // Lying inside the window isn't enough: the topmost element at the button's centre must
          // be the button or something in it, or else another element covers it.
          const seen = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          return inside(box) && !!seen && choice.contains(seen)
        }
        // In a short window the popover scrolls: a choice counts when scrolling the popover alone shows it.
        const scrolled = (choice: Element) => {
          if (content.scrollHeight <= content.clientHeight) return false
          const [box, frame] = [choice.getBoundingClientRect(), content.getBoundingClientRect()]
          // Scrolls just far enough: a button ending at 450 in a frame ending at 400 moves the
          // content by 50, and one starting 20 above the frame moves it back by 20. `shown` then
          // measures again.
          content.scrollTop += box.bottom > frame.bottom ? box.bottom - frame.bottom : box.top - frame.top
          return shown(choice)
        }
        const choices = [...host.querySelectorAll('button')].filter(
          (choice) => !shown(choice) && !scrolled(choice),
        )
        // Back to the top, so the picture shows the popover as it opened.
        content.scrollTop = 0
        return [
          ...(inside(content.getBoundingClientRect()) ? [] : ['the popover']),
          ...choices.map((choice) => choice.textContent?.trim() || choice.getAttribute('aria-label')),
        ]
      })
      expect(outside, `${name}: parts of the popover out of sight`).toEqual([])
      await shot(page, `size-${size}-${name}`)
      await page.keyboard.press('Escape')
      // The next popover is looked up as the first in the document, so this one must be gone.
      await page.locator('ion-popover').waitFor({ state: 'detached' })
    }

    it('the front door and the account selection', async () => {
      await visit('welcome', '/welcome', 'ahoy!')
      await visit('login', '/authentication/login', 'enter parent email and password to login')
      await visit('account-selection', '/account/selection', 'Ada')
    })

    it("the kid's screens and the wish list's popovers", async () => {
      await visit('kid-home', `/children/${ada}/home`, 'earn')
      await visit('kid-agenda', `/children/${ada}/agenda`, "Today's Total")
      await visit('kid-money', `/children/${ada}/money`, 'Spending Account')
      await visit('kid-what-if', `/children/${ada}/childrenSavingDetails`, 'what if?')
      // `getByText` ignores case, so `kite` also finds a wish written as Kite.
      await visit('kid-wishlist', `/children/${ada}/wishlist`, 'kite')
      await popover('kid-wishlist-add', () => page.getByRole('button', { name: 'add', exact: true }).click())
      await popover('kid-wishlist-remove', () =>
        page.locator('.wish', { hasText: 'kite' }).locator('button.remove').click(),
      )
      await visit('kid-purchase', `/children/${ada}/wishlist/purchase/${kite}`, 'kite')
      await page.locator('input[aria-label="price paid"]').fill('3')
      // Only the choice of accounts is opened and closed again. Nothing is bought, so Kite is
      // still on the list for the approver's test.
      await popover('kid-purchase-accounts', () => page.getByRole('button', { name: 'bought' }).click())
    })

    it("the approver's screens", async () => {
      await visit('approver-home', '/approver/home', 'tap on icon to select action')
      await visit('approver-money', `/approver/children/${ada}/money`, 'Spending')
      // The third kid lies outside the strip's three places until the Tab key reaches it.
      for (let presses = 0; presses < 12; presses++) {
        await page.keyboard.press('Tab')
        // Stops as soon as Cleo has the focus. The check after the loop tells that apart from
        // twelve presses that never got there.
        if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === 'Cleo') break
      }
      await expect(page.evaluate(() => document.activeElement?.textContent?.trim())).resolves.toBe('Cleo')
      // Polls because the strip may still be moving after the key press: Cleo must end up wholly
      // between its left and right edges.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const kid = document.activeElement!.getBoundingClientRect()
            const strip = document.querySelector('.kldr-slider-menu')!.getBoundingClientRect()
            return kid.left >= strip.left && kid.right <= strip.right && kid.width > 0
          }),
        )
        .toBe(true)
      await visit('approver-purchases', `/approver/children/${ada}/purchase`, 'Ada')
      await visit('approver-spending', '/approver/spending', 'Ada')
      await visit('approver-wishlist', `/approver/children/${ada}/wishlist`, 'kite')
      await visit('setup-hub', '/account/setup', 'Tap icons to complete steps')
      await visit('manage-children', '/account/manageChildren', 'Ada')
    })
  },
)
