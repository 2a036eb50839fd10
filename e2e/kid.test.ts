import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, shot, startServer, type OpenBrowser, type RunningServer } from './harness'
import { KID, seedKidFamily, signInDevice, type KidFamily } from './seed-kid'

// A kid's day on the family phone: sign in with the passcode, mark today's quests, watch the jars
// fill, move money between them and look at what could have been earned.
const VIEWPORT = { width: 360, height: 640 }

describe("the kid's screens", () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let family: KidFamily

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser(VIEWPORT)
    page = browser.page
    family = await seedKidFamily(server)
    await signInDevice(page, server, family)
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const tile = (name: string) =>
    page.locator('.kldr-task', { has: page.getByRole('button', { name, exact: true }) })
  const dayTotal = () => page.locator('.day-total').innerText()
  const completions = async () =>
    ((await family.api('GET', `/kids/${family.kid.id}/completions`)).completions as Array<{
      id: number
      assignmentId: number
      status: string
    }>) ?? []

  it('signs in with the passcode to a home the back button cannot leave', async () => {
    await page.goto(`${server.url}/#/account/selection`)
    await page.getByRole('button', { name: KID.name }).click()
    const picker = page.locator('.passcode-picker')
    await picker.getByRole('radio', { name: KID.passcode[0] }).click()
    await picker.getByRole('radio', { name: KID.passcode[1] }).click()
    await picker.getByRole('button', { name: 'enter' }).click()
    await page.getByRole('button', { name: 'earn' }).waitFor()
    expect(page.url()).toMatch(new RegExp(`#/children/${family.kid.id}/home$`))
    await expect(page.locator('.kid-name').innerText()).resolves.toBe(KID.name.toUpperCase())
    await page.waitForTimeout(300)
    await shot(page, 'kid-home')

    await page.goBack()
    await page.waitForTimeout(500)
    expect(page.url()).toMatch(new RegExp(`#/children/${family.kid.id}/home$`))
    await expect(page.getByRole('button', { name: 'earn' }).isVisible()).resolves.toBe(true)
  })

  it('marks two quests, withdraws one, and shows the all-done picture once all are marked', async () => {
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    expect(await dayTotal()).toMatch(/\$0\.00$/)
    await shot(page, 'kid-agenda')

    await tile('Make Bed').getByRole('button').click()
    await tile('Make Bed').locator('.checkmark').waitFor()
    await page.waitForFunction(() => document.querySelector('.day-total')?.textContent?.includes('$1.00'))
    await tile('Make Bed').locator('.checkmark').click()
    await tile('Make Bed').locator('.checkmark').waitFor({ state: 'detached' })
    await page.waitForFunction(() => document.querySelector('.day-total')?.textContent?.includes('$0.00'))
    expect(await completions()).toEqual([])

    // Quick taps: a second one on a tile being marked is ignored; a tap on the next tile follows it.
    await tile('Make Bed').getByRole('button').dblclick()
    await tile('Feed Cat').getByRole('button').click()
    await tile('Feed Cat').locator('.checkmark').waitFor()
    await tile('Make Bed').locator('.checkmark').waitFor()
    await page.getByTestId('all-done').waitFor()
    await expect(page.getByText('tap quest to mark complete').count()).resolves.toBe(0)
    expect(await dayTotal()).toMatch(/\$1\.50$/)
    await shot(page, 'kid-agenda-all-done')
    const marked = await completions()
    expect(marked.map((c) => [c.assignmentId, c.status])).toEqual([
      [family.assignments['Make Bed'], 'pending'],
      [family.assignments['Feed Cat'], 'pending'],
    ])
    expect(marked[0].id).toBeLessThan(marked[1].id)

    // The veil takes the taps: a tile under it cannot be withdrawn.
    await page.getByTestId('all-done').click()
    await page.waitForTimeout(300)
    expect(await completions()).toHaveLength(2)
  })
})
