/*
 * Drives the app in a real browser through the screens a visitor meets before signing in, against
 * a server started for each describe block. The first block keeps one browser for both of its
 * tests and checks routing by the text drawn and the hash in the address. The second opens a
 * browser for each phone size, walks the sign-in screens, then registers a family through the API
 * to reach account selection and the passcode picker. On each screen it asks the page which
 * elements reach past the sides and expects none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, settled, shot, startServer, type OpenBrowser, type RunningServer } from './harness'

describe('the front door', () => {
  let server: RunningServer
  let browser: OpenBrowser

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
  })

  afterAll(async () => {
    // afterAll also runs when beforeAll failed partway, so a browser that never opened must not
    // keep the server from being stopped.
    await browser?.close()
    await server?.stop()
  })

  it('boots on the welcome screen, also from an unknown address', async () => {
    const { page } = browser
    await page.goto(`${server.url}/`)
    await page.getByText('ahoy!').waitFor()
    expect(page.url()).toMatch(/#\/welcome$/)
    await expect(page.getByText('existing account').isVisible()).resolves.toBe(true)
    await shot(page, 'welcome')

    await page.goto(`${server.url}/#/no/such/screen`)
    // Moving from one hash to another does not load the document again; the reload makes the app
    // boot on the unknown address itself.
    await page.reload()
    await page.getByText('ahoy!').waitFor()
    expect(page.url()).toMatch(/#\/welcome$/)
  })

  it('goes to the new-user choice and back', async () => {
    const { page } = browser
    await page.goto(`${server.url}/#/welcome`)
    await page.getByText('new account').click()
    await page.getByText('welcome!').waitFor()
    expect(page.url()).toMatch(/#\/newUserChoice$/)
    await expect(page.getByRole('button', { name: 'parent' }).isVisible()).resolves.toBe(true)
    await expect(page.getByRole('button', { name: 'kid' }).isVisible()).resolves.toBe(true)
    await shot(page, 'new-user-choice')

    await page.getByRole('button', { name: 'back' }).click()
    await page.getByText('ahoy!').waitFor()
    expect(page.url()).toMatch(/#\/welcome$/)
    expect(browser.console.filter((line) => line.startsWith('pageerror'))).toEqual([])
  })
})

describe('the sign-in screens on small and large phones', () => {
  let server: RunningServer

  beforeAll(async () => {
    server = await startServer()
  })

  afterAll(async () => {
    await server?.stop()
  })

  // Elements that reach past the right edge of the screen (a scrolling row would hide them too).
  const overflowing = (page: OpenBrowser['page']) =>
    page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((el) => {
          const box = el.getBoundingClientRect()
          // Boxes without an area are skipped. One pixel of slack absorbs fractional layout: at a
          // width of 320 a right edge of 320.6 passes and 321.5 is reported.
          return box.width > 0 && box.height > 0 && (box.right > innerWidth + 1 || box.left < -1)
        })
        .filter((el) => !el.closest('.kldr-image-popup, ion-popover, ion-modal, ion-alert'))
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
    )

  // Registers a parent and adds a kid through the API, and returns the token and family the test
  // then puts into local storage. The width is part of the e-mail address because both sizes share
  // one server, so each registers a family of its own.
  async function signedInFamily(width: number) {
    const email = `fit-${width}@example.com`
    const answer = await fetch(`${server.api}/families`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        family: {},
        user: { name: 'Maximiliana', email, password: 'long-enough', passwordConfirmation: 'long-enough' },
      }),
    })
    const { token, family } = await answer.json()
    // The kid is posted with the parent's token, so this has to follow the registration.
    await fetch(`${server.api}/kids`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ kid: { name: 'Bartholomew', gender: 'male', passcode: 'starship+butterfly' } }),
    })
    return { token, family }
  }

  it.each([
    [320, 600],
    [430, 800],
  ])('fit a %i px wide screen', async (width, height) => {
    const browser = await openBrowser({ width, height })
    const { page } = browser
    try {
      // Seen before on this device, so the registration form is not covered by its picture.
      await page.goto(`${server.url}/`)
      // Local storage belongs to an origin, so the page must already be on the server's address
      // before the flag is set.
      await page.evaluate(() => localStorage.setItem('REGISTER_CONGRATS', 'true'))
      const screens: Array<[string, string, string]> = [
        ['welcome', '/welcome', 'ahoy!'],
        ['new-user-choice', '/newUserChoice', 'welcome!'],
        ['new-child', '/newChild', 'ahoy new user!'],
        ['login', '/authentication/login', 'enter parent email and password to login'],
        ['forgot-password', '/authentication/forgotPassword', 'reset password?'],
        ['registration', '/registration', 'Register Account'],
      ]
      for (const [name, address, text] of screens) {
        await page.goto(`${server.url}/#${address}`)
        await page.getByText(text).first().waitFor()
        await settled(page)
        // Comparing the list itself, not its length, makes a failure show the offending elements
        // as tag and classes, beside the screen's name.
        expect(await overflowing(page), name).toEqual([])
        await shot(page, `fit-${width}-${name}`)
      }

      const { token, family } = await signedInFamily(width)
      await page.evaluate(
        ([t, f]) => {
          localStorage.setItem('api_token', JSON.stringify(t))
          localStorage.setItem('family', JSON.stringify(f))
        },
        [token, family],
      )
      // Only the hash changes here, so the running app has to pick up the stored session without
      // booting again.
      await page.goto(`${server.url}/#/account/selection`)
      await page.getByRole('button', { name: 'Maximiliana (Captain)' }).click()
      await page.getByRole('button', { name: 'Login' }).waitFor()
      expect(await overflowing(page), 'account selection').toEqual([])
      await shot(page, `fit-${width}-account-selection`)

      await page.getByRole('button', { name: 'Bartholomew' }).click()
      const picker = page.locator('.passcode-picker')
      // Neither choice is part of the passcode the kid was created with, so enter brings up the
      // error line.
      await picker.getByRole('radio', { name: 'yellow' }).click()
      await picker.getByRole('radio', { name: 'map' }).click()
      // The map tile stands for the whole picker: an error line that pushed the choices down would
      // change its y.
      const tiles = () => picker.getByRole('radio', { name: 'map' }).boundingBox()
      const before = await tiles()
      await picker.getByRole('button', { name: 'enter' }).click()
      await picker.getByText('Oops, the color or symbol you chose is incorrect. Please try again.').waitFor()
      expect(await overflowing(page), 'passcode picker').toEqual([])
      await shot(page, `fit-${width}-passcode-picker`)
      // The error line coming and going moves none of the choices under the kid's finger.
      expect(await tiles()).toEqual(before)
      // Picking another color is what takes the error line away, without a second enter.
      await picker.getByRole('radio', { name: 'green' }).click()
      await expect(picker.getByText('Oops, the color').count()).resolves.toBe(0)
      expect(await tiles()).toEqual(before)
    } finally {
      // Each size has its own browser, closed here even when a check fails, since afterAll knows
      // the server alone.
      await browser.close()
    }
  })
})
