// A family made through the API for the wish-list journeys: an approver, kids with money in their
// jars and a paid daily quest (so wish plans count quests), and the device signed in as the family.
import type { Page } from 'playwright-core'
import { apiAs, signInDevice, type RunningServer } from './harness'
import { localDay } from './seed-approver'

export interface SeededKid {
  id: number
  name: string
}

export interface SeededFamily {
  token: string
  familyId: number
  user: { id: number; name: string }
  kids: SeededKid[]
  // Answers of every shape; the journeys check the fields they read.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  api(method: string, path: string, body?: unknown): Promise<any>
}

export interface KidSeed {
  name: string
  spendingBalance?: number
  savingsBalance?: number
  givingBalance?: number
  /** Dollars a day from one daily quest. */
  dailyPay?: number
}

export async function seedFamily(server: RunningServer, kids: KidSeed[]): Promise<SeededFamily> {
  const approver = { name: 'Mara', email: `mara-${Date.now()}@example.com`, password: 'harbour-lights' }
  const registered = await apiAs(server)('POST', '/families', {
    family: { zipCode: '12345' },
    user: { ...approver, passwordConfirmation: approver.password },
  })
  const signedIn = await apiAs(server)('POST', '/tokens', {
    email: approver.email,
    password: approver.password,
  })
  const token: string = signedIn.token ?? registered.token
  const api = apiAs(server, token)
  await api('PATCH', `/families/${signedIn.family.id}`, {
    family: {
      setup: { setup_complete: true, approver_complete: true, alerts_complete: true },
      setup_completed_at: new Date().toISOString(),
    },
  })
  const { quests } = await api('GET', '/quests')
  const seeded: SeededKid[] = []
  for (const [index, kid] of kids.entries()) {
    const { kid: created } = await api('POST', '/kids', {
      kid: {
        name: kid.name,
        gender: 'female',
        birthMonth: new Date(Date.UTC(new Date().getFullYear() - 8, 0, 1)).toISOString(),
        passcode: `yellow_sea+${['treasure', 'compass', 'map'][index % 3]}`,
        spendingBalance: kid.spendingBalance ?? 0,
        savingsBalance: kid.savingsBalance ?? 0,
        givingBalance: kid.givingBalance ?? 0,
      },
    })
    await api('POST', `/kids/${created.id}/assignments`, {
      assignment: {
        questId: quests[0].id,
        payment: kid.dailyPay ?? 1,
        schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start: localDay(new Date()) },
      },
    })
    seeded.push({ id: created.id, name: kid.name })
  }
  return { token, familyId: signedIn.family.id, user: signedIn.user, kids: seeded, api }
}

/** Signs the device in as the family, as the sign-in screen leaves the local store. */
export async function signInWishlistDevice(page: Page, server: RunningServer, family: SeededFamily) {
  const signIn = { id: family.familyId, setup: { setup_complete: true } }
  await signInDevice(page, server, { ...family, family: signIn, userId: family.user.id }, '/#/welcome')
}

/** The text of the alert titled `title`, once it shows. */
export async function alertSays(page: Page, title: string) {
  const alert = page.locator('ion-alert')
  await alert.locator('.alert-title', { hasText: title }).waitFor()
  return (await alert.locator('.alert-message').textContent())?.trim()
}

/** Taps the alert's button away. */
export async function acknowledge(page: Page) {
  await page.locator('ion-alert .alert-button').click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
}

/** A row of the wish list; rows write names in lower case. */
export const wishRow = (page: Page, name: string) => page.locator('.wish', { hasText: name.toLowerCase() })
