/*
 * Drives a browser against a started server through a family's registration, sign-out, sign-in, a
 * kid's passcode, a refused password and a reset mail, then in a second suite through a kid's
 * invitation of a parent. The tests of the first suite share one server and one page and only work
 * in order: registration leaves the account and session that the next test extends with a kid and
 * a second approver, and the refusal test signs out for the reset test. The second suite starts
 * its own server and browser. Checks compare the screen, the session stored on the device and the
 * server's outbox.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  choosePasswordFromMail,
  openBrowser,
  settled,
  shot,
  startServer,
  type OpenBrowser,
  type RunningServer,
  callApi,
  stored,
} from './harness'

// A family's whole sign-in road on one shared device, and a kid's invitation on a fresh one.
const mara = { name: 'Mara', email: 'mara@example.com', password: 'harbour-lights' }
/**
 * The password is not part of the request that creates Ben; he chooses it through the mailed link
 * and types it at login afterwards.
 */
const ben = { name: 'Ben', email: 'ben@example.com', password: 'first-pass-1' }

// A full-screen picture, once it has slid in.
async function pictureShown(page: Page, src?: string) {
  // With `src` the wait ends only for a picture whose address contains that text, so another
  // pop-up can't pass for the expected one. Without it any shown picture will do.
  await settled(page, src ? `.kldr-image-popup.shown img[src*="${src}"]` : '.kldr-image-popup.shown')
}

/**
 * Returns only when the picture has left the document, so the caller's next click can't land on
 * it.
 */
async function tapPictureAway(page: Page) {
  await pictureShown(page)
  await page.locator('.kldr-image-popup').click()
  await page.locator('.kldr-image-popup').waitFor({ state: 'detached' })
}

/**
 * Waits for an alert with this title before reading, so an alert with another title is never taken
 * for it. The alert stays open; the caller closes it with `acknowledge`.
 */
async function alertSays(page: Page, title: string) {
  const alert = page.locator('ion-alert')
  await alert.locator('.alert-title', { hasText: title }).waitFor()
  return (await alert.locator('.alert-message').textContent())?.trim()
}

/**
 * Suits alerts with a single button: Playwright refuses to click a locator that matches several.
 * The logout question is therefore answered by its button's name instead.
 */
async function acknowledge(page: Page) {
  await page.locator('ion-alert .alert-button').click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

describe('the sign-in road', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
    page = browser.page
  })

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: what did start is still ended, and
    // what didn't causes no second error.
    await browser?.close()
    await server?.stop()
  })

  // `server` and `page` are read when the helper is called, not when it is defined, so it can
  // stand here before `beforeAll` has filled them.
  const api = (method: string, path: string, body?: unknown, token?: string) =>
    callApi(server, page, method, path, body, token)

  it('registers a new family, with the congratulations and the tutorial pictures', async () => {
    await page.goto(`${server.url}/#/welcome`)
    await page.getByText('new account').click()
    await page.getByRole('button', { name: 'parent' }).click()
    // First visit on the device: the congratulations picture covers the form at once.
    await pictureShown(page, 'CongratsPopUp')
    await shot(page, 'signin-registration-congrats')
    await tapPictureAway(page)

    await page.fill('input[name="name"]', mara.name)
    await page.fill('input[name="email"]', mara.email)
    // `seven77` has seven characters, one short of the eight the messages ask for.
    await page.fill('input[name="password"]', 'seven77')
    await page.fill('input[name="passwordConfirmation"]', 'seven77')
    // Moves the focus out of the confirmation field before the messages are read.
    await page.locator('input[name="zipCode"]').focus()
    // `allTextContents` takes what is there at that moment without waiting, and the comparison
    // demands exactly these texts in this order.
    await expect(page.locator('.error').allTextContents()).resolves.toEqual([
      'Passwords must be at least 8 characters',
      'The passwords do not match',
      'Passwords must be at least 8 characters',
    ])
    await shot(page, 'signin-registration-errors')
    await page.fill('input[name="password"]', mara.password)
    await page.fill('input[name="passwordConfirmation"]', mara.password)
    // The passwords are valid now, but the terms are not accepted yet, so the button must still be
    // disabled. The later click on it waits for an enabled button and so also proves that the tick
    // unlocked it.
    await expect(page.getByRole('button', { name: 'next' }).isDisabled()).resolves.toBe(true)

    await page.getByRole('button', { name: 'Terms of Use' }).click()
    await page.locator('.kldr-legal h1', { hasText: 'Terms of Use' }).waitFor()
    await shot(page, 'signin-terms-of-use')
    await page.getByRole('button', { name: 'Done' }).click()
    await page.getByRole('button', { name: 'Privacy Policy' }).click()
    await page.locator('.kldr-legal h1', { hasText: "Children's Privacy Policy" }).waitFor()
    await shot(page, 'signin-privacy-policy')
    await page.getByRole('button', { name: 'Done' }).click()
    await page.locator('.kldr-legal').waitFor({ state: 'detached' })

    await page.locator('input[name="termsAccepted"]').check()
    await shot(page, 'signin-registration-filled')
    await page.getByRole('button', { name: 'next' }).click()
    await pictureShown(page, 'SailthroughSetUpPopUp')
    await shot(page, 'signin-registration-tutorial')
    // The next test needs this session: it reads the stored family and adds members to it.
    expect(await stored(page, 'api_token')).toBeTruthy()
    expect(await stored(page, 'user_id')).toEqual(expect.any(Number))
    await tapPictureAway(page)
  })

  it('signs out from account selection, then signs in as an approver who chose a password by mail', async () => {
    // The rest of the family, as the setup screens would leave it.
    const familyId = (await stored(page, 'family')).id
    await api('POST', '/kids', { kid: { name: 'Leo', gender: 'male', passcode: 'starship+butterfly' } })
    // Ben is created without a password, so he can't sign in until the next call has chosen one
    // from his mail.
    await api('POST', '/users', { user: { name: ben.name, email: ben.email } })
    await choosePasswordFromMail(server, browser.context, ben.email, ben.password)
    // The device keeps the family in step with the server, as the setup hub's own update would.
    const completed = await api('PATCH', `/families/${familyId}`, {
      family: { id: familyId, setup: { setup_complete: true } },
    })
    // The function runs inside the browser and can't see the test's variables, so the server's
    // answer is handed over as an argument.
    await page.evaluate((body) => localStorage.setItem('family', JSON.stringify(body)), completed)

    await page.goto(`${server.url}/#/account/selection`)
    // The names are read without waiting below, so the list has to be on the screen first.
    await page.getByRole('button', { name: 'Mara (Captain)' }).waitFor()
    await expect(page.locator('.name-button').allTextContents()).resolves.toEqual([
      'Leo',
      'Mara (Captain)',
      'Ben (Co-Captain)',
    ])
    await shot(page, 'signin-account-selection')
    await page.getByRole('button', { name: 'logout of app' }).click()
    await page.locator('ion-alert .alert-title', { hasText: 'Are you sure?' }).waitFor()
    await settled(page)
    await shot(page, 'signin-logout-confirm')
    await page.getByRole('button', { name: 'yes' }).click()
    await page.getByText('enter parent email and password to login').waitFor()
    // Signing out drops the token but keeps the user id on the device.
    expect(await stored(page, 'api_token')).toBeUndefined()
    expect(await stored(page, 'user_id')).toEqual(expect.any(Number))

    await page.fill('input[name="email"]', ben.email)
    await page.fill('input[name="password"]', 'not-his-password')
    await page.getByRole('button', { name: 'Log In' }).click()
    // The picture's address tells this refusal apart from other pop-ups that use the same element.
    await pictureShown(page, 'LoginBadPasswordPopup')
    await shot(page, 'signin-login-bad-credentials')
    await tapPictureAway(page)

    // The email typed for the refused attempt is still in the form, so only the password is
    // replaced. This time the Enter key submits instead of the button.
    await page.fill('input[name="password"]', ben.password)
    await shot(page, 'signin-login')
    await page.locator('input[name="password"]').press('Enter')
    // The password chosen through the link is his own: no second change is asked for.
    await page.getByRole('button', { name: 'Ben (Co-Captain)' }).waitFor()
    expect(page.url()).toMatch(/#\/account\/selection$/)
    // `count` doesn't wait, so this absence means something only because the selection screen has
    // already appeared.
    await expect(page.getByText('Please Update Your Password').count()).resolves.toBe(0)
  })

  it('lets a kid in with the right passcode only', async () => {
    // Starts on the account selection where the previous test ended.
    await page.getByRole('button', { name: 'Leo' }).click()
    const picker = page.locator('.passcode-picker')
    await picker.getByRole('radio', { name: 'yellow' }).click()
    await picker.getByRole('radio', { name: 'map' }).click()
    await picker.getByRole('button', { name: 'enter' }).click()
    await picker.getByText('Oops, the color or symbol you chose is incorrect. Please try again.').waitFor()
    await shot(page, 'signin-kid-wrong-passcode')
    // Only the symbol is chosen anew; yellow is not tapped again. The picker then accepts Leo's
    // passcode, and its disappearance is the sign of success.
    await picker.getByRole('radio', { name: 'butterfly' }).click()
    await picker.getByRole('button', { name: 'enter' }).click()
    await picker.waitFor({ state: 'detached' })
  })

  it("refuses an approver's wrong password with the server's message", async () => {
    await page.goto(`${server.url}/#/account/selection`)
    await page.getByRole('button', { name: 'Mara (Captain)' }).click()
    // `first()` is needed where several elements match, since Playwright won't act on an ambiguous
    // locator.
    await page.getByPlaceholder('Password').first().fill('wrong-password')
    await page.getByRole('button', { name: 'Login' }).first().click()
    const message = await alertSays(page, 'Invalid Credentials')
    // Sends the same wrong credentials straight to the server, so the alert is compared with the
    // server's own wording and not with a copy kept in the test.
    const refusal = await fetch(`${server.api}/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: mara.email, password: 'wrong-password' }),
    })
    expect(message).toBe((await refusal.json()).message)
    await shot(page, 'signin-approver-invalid')
    await acknowledge(page)
    // A mistyped password is no failed session: the family stays signed in on the device.
    const token = await stored(page, 'api_token')
    expect(token).toBeTruthy()
    await page.goto(`${server.url}/#/account/selection`)
    await page.getByRole('button', { name: 'Mara (Captain)' }).waitFor()
    // The same token as before, not merely some token: the refusal neither ended the session nor
    // replaced it.
    expect(await stored(page, 'api_token')).toBe(token)
    // Signed out on purpose, for the journeys that start on the login screen.
    await page.getByRole('button', { name: 'logout of app' }).click()
    await page.getByRole('button', { name: 'yes' }).click()
    await page.getByText('enter parent email and password to login').waitFor()
  })

  it('mails reset instructions from the forgot-password screen', async () => {
    // Relies on the previous test having signed out, and on Mara's account from the first one.
    await page.goto(`${server.url}/#/authentication/login`)
    await page.getByRole('button', { name: 'reset password' }).click()
    await page.getByText('reset password?').waitFor()
    await page.fill('input[name="email"]', mara.email)
    await shot(page, 'signin-forgot-password')
    await page.getByRole('button', { name: 'submit' }).click()
    expect(await alertSays(page, 'Instructions Sent')).toBe(
      `We've sent you instructions to reset your password for the account linked to ${mara.email}`,
    )
    await shot(page, 'signin-instructions-sent')
    await acknowledge(page)
    await page.getByText('enter parent email and password to login').waitFor()
    // Uses `some` because this server's outbox can hold earlier mails as well.
    expect(server.outbox().some((mail) => mail.text.includes(`To: ${mara.email}`))).toBe(true)
  })
})

describe('a kid on a fresh device', () => {
  let server: RunningServer
  let browser: OpenBrowser

  beforeAll(async () => {
    // A separate server and browser keep the first suite's family and session out of this journey.
    server = await startServer()
    browser = await openBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('invites a parent, and the next start goes straight to login', async () => {
    const { page } = browser
    await page.goto(`${server.url}/`)
    await page.getByText('new account').click()
    await page.getByRole('button', { name: 'kid' }).click()
    await page.getByText('ahoy new user!').waitFor()
    // An address without a domain, to bring up the error; the field is left before the message is
    // awaited.
    await page.fill('input[name="email"]', 'mum@')
    await page.locator('input[name="email"]').blur()
    await page.getByText('Invalid Email Address').waitFor()
    await expect(page.getByRole('button', { name: 'send' }).isDisabled()).resolves.toBe(true)
    await shot(page, 'signin-new-child-invalid')

    // Contacts can't be read here, so the kid is told to type the address, which the next steps
    // do.
    await page.getByRole('button', { name: 'contacts' }).click()
    expect(await alertSays(page, 'Contacts Error')).toBe(
      "Looks like your device doesn't support contacts, please enter email manually.",
    )
    await acknowledge(page)

    await page.fill('input[name="email"]', 'mum@example.com')
    await shot(page, 'signin-new-child')
    await page.getByRole('button', { name: 'send' }).click()
    expect(await alertSays(page, 'Success')).toBe(
      'Thank You for your interest.  An email is on its way to your parent!',
    )
    // The alert stays over the login screen until acknowledged.
    await page.getByText('enter parent email and password to login').waitFor()
    await shot(page, 'signin-new-child-sent')
    await acknowledge(page)
    expect(server.outbox().some((mail) => mail.text.includes('To: mum@example.com'))).toBe(true)

    await page.goto(`${server.url}/`)
    // The reload starts the app anew, so going straight to login has to come from something that
    // outlasts the page.
    await page.reload()
    await page.getByText('enter parent email and password to login').waitFor()
    expect(page.url()).toMatch(/#\/authentication\/login$/)
    // Checked last, so that it covers the page errors collected over the whole journey.
    expect(browser.console.filter((line) => line.startsWith('pageerror'))).toEqual([])
  })
})
