/*
 * Signs a phone in with a token whose password proof is three weeks old, then adds an approver and
 * expects to be asked for the password. The setup registers a family, signs such a token with the
 * server's own secret and stores it on the device. The test then follows one attempt through a
 * wrong and a right password, and ends by reading the token the phone holds.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SignJWT } from 'jose'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  apiAs,
  openBrowser,
  settled,
  shot,
  signInDevice,
  startServer,
  stored,
  type OpenBrowser,
  type RunningServer,
} from './harness'

// A family phone signed in weeks ago: adding an approver (or giving one a new address) asks for the
// password first, since whoever holds an approver's address can take the account.
const mara = { name: 'Mara', email: 'mara@example.com', password: 'harbour-lights' }

describe('the password asked again before changes of approvers', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
    page = browser.page
    page.setDefaultTimeout(10_000)
    // The first call has no token yet; the one after it uses the token that registration returned.
    const registered = await apiAs(server)('POST', '/families', {
      family: {},
      user: { ...mara, passwordConfirmation: mara.password },
    })
    const family = registered.family as { id: number }
    // The family was just registered with one user, so the first entry is its approver.
    const userId = (await apiAs(server, registered.token as string)('GET', '/users')).users as Array<{
      id: number
    }>
    // A token as the phone kept it from a sign-in three weeks ago: still valid, its password long proved.
    const secret = new TextEncoder().encode(readFileSync(join(server.dataDir, 'jwt-secret'), 'utf8').trim())
    // In seconds, as token times are: 21 × 86,400 = 1,814,400 seconds back.
    const weeksAgo = Math.floor(Date.now() / 1000) - 21 * 86_400
    // Expiry is counted from now, so the token has nine days left although it was issued 21 days
    // ago. Only the age of auth_time can therefore cause the question, not an expired sign-in.
    const token = await new SignJWT({
      user_id: userId[0].id,
      family_id: family.id,
      ver: 0,
      auth_time: weeksAgo,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setJti(crypto.randomUUID())
      .setIssuedAt(weeksAgo)
      .setExpirationTime('9d')
      .sign(secret)
    await signInDevice(page, server, {
      token,
      family,
      userId: userId[0].id,
      user: { id: userId[0].id, name: mara.name, email: mara.email },
    })
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('asks for the password, says so when it is wrong, and adds the approver once it is right', async () => {
    await page.goto(`${server.url}/#/account/approver`)
    await page.getByText('tap + to add an approver').waitFor()
    await page.getByRole('button', { name: 'add' }).click()
    await page.locator('.dialog-title', { hasText: 'new approver' }).waitFor()
    await page.fill('#approver-name', 'Ben')
    await page.fill('#approver-email', 'ben@example.com')
    await page.locator('ion-modal').getByRole('button', { name: 'done' }).click()

    // Picked by its heading, because the alert for a wrong password is also an ion-alert.
    const prompt = page.locator('ion-alert', { hasText: 'Enter your password' })
    await settled(page, 'ion-alert input[type="password"]')
    await expect(prompt.textContent()).resolves.toContain('To add an approver, enter your password.')
    await shot(page, 'reauth-password-asked')
    await prompt.locator('input').fill('not my password')
    await prompt.locator('button.kldr-alert-confirm').click()
    await settled(page, 'ion-alert .alert-title:text("Invalid Credentials")')
    await shot(page, 'reauth-password-wrong')
    await page.locator('ion-alert', { hasText: 'Invalid Credentials' }).getByRole('button').click()

    // After the refusal the question comes back by itself; the name and address are not typed
    // again.
    await settled(page, 'ion-alert input[type="password"]')
    await page.locator('ion-alert input[type="password"]').fill(mara.password)
    await page
      .locator('ion-alert', { hasText: 'Enter your password' })
      .locator('button.kldr-alert-confirm')
      .click()
    await page.locator('.kldr-task', { hasText: 'Ben' }).waitFor()
    await settled(page)
    await shot(page, 'reauth-approver-added')
    // The phone now holds the fresh sign-in the password earned.
    const claims = JSON.parse(
      Buffer.from(String(await stored(page, 'api_token')).split('.')[1], 'base64url').toString(),
    )
    // The middle part of the token holds its claims. The seeded token would give about 1,814,400
    // here, so a value under 300 proves it was replaced.
    expect(Date.now() / 1000 - claims.auth_time).toBeLessThan(300)
  })
})
