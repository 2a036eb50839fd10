// A family for the kid's journey, made through the API: one approver, one kid with a passcode,
// quests due every day, and money in its jars.
import type { Page } from 'playwright-core'
import { apiAs, openBrowser, signInDevice, startServer, type RunningServer } from './harness'

export interface KidFamily {
  token: string
  family: { id: number }
  userId: number
  kid: { id: number; name: string }
  /** Today's quests, by the kid's name for them. */
  assignments: Record<string, number>
  api: (method: string, path: string, body?: unknown) => Promise<Record<string, unknown>>
}

// The passcode as the server stores it, and as the picker's choices are called.
export const KID = {
  name: 'Leo',
  passcode: ['starship', 'butterfly'] as const,
  said: ['yellow', 'butterfly'] as const,
}
const QUESTS = [
  { qname: 'Make Bed', payment: 1 },
  { qname: 'Feed Cat', payment: 0.5 },
]

export async function seedKidFamily(server: RunningServer): Promise<KidFamily> {
  const password = 'harbour-lights'
  const registered = await apiAs(server)('POST', '/families', {
    family: {},
    user: { name: 'Mara', email: 'mara@example.com', password, passwordConfirmation: password },
  })
  const token = registered.token as string
  const api = apiAs(server, token)
  const family = registered.family as { id: number }
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id

  const { kid } = (await api('POST', '/kids', {
    kid: {
      name: KID.name,
      gender: 'male',
      passcode: KID.passcode.join('+'),
      birthMonth: '2016-05-01T00:00:00.000Z',
    },
  })) as { kid: { id: number; name: string } }
  await api('PATCH', `/kids/${kid.id}`, {
    kid: { id: kid.id, spendingBalance: 1, savingsBalance: 25, givingBalance: 4 },
  })

  const { quests } = (await api('GET', '/quests')) as { quests: Array<{ id: number }> }
  const assignments: Record<string, number> = {}
  const start = new Date(Date.now() - 14 * 24 * 3600 * 1000).toISOString()
  for (const [i, quest] of QUESTS.entries()) {
    const { assignment } = (await api('POST', `/kids/${kid.id}/assignments`, {
      assignment: {
        questId: quests[i].id,
        qname: quest.qname,
        payment: quest.payment,
        schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start },
      },
    })) as { assignment: { id: number } }
    assignments[quest.qname] = assignment.id
  }
  const completed = await api('PATCH', `/families/${family.id}`, {
    family: { id: family.id, setup: { setup_complete: true } },
  })
  return { token, family: completed.family ?? completed, userId: Number(userId), kid, assignments, api }
}

/** The kid journeys' phone: a fresh server, this family on it, and a browser signed in as the family. */
export async function openKidPhone(viewport = { width: 360, height: 640 }) {
  const server = await startServer()
  try {
    const browser = await openBrowser(viewport)
    const family = await seedKidFamily(server)
    await signInDevice(browser.page, server, family)
    return { server, browser, family }
  } catch (error) {
    // The journey's clean-up never sees a half-opened phone, so close it here.
    await server.stop()
    throw error
  }
}

/** Picks the kid on the account selection and enters its passcode, up to the kid's home. */
export async function enterAsKid(page: Page, server: RunningServer) {
  await page.goto(`${server.url}/#/account/selection`)
  await page.getByRole('button', { name: KID.name }).click()
  const picker = page.locator('.passcode-picker')
  await picker.getByRole('radio', { name: KID.said[0] }).click()
  await picker.getByRole('radio', { name: KID.said[1] }).click()
  await picker.getByRole('button', { name: 'enter' }).click()
  await page.getByRole('button', { name: 'earn' }).waitFor()
}
