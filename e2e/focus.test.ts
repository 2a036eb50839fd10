/*
 * Drives a seeded family's phone through the kid's earn and money screens, checking focus,
 * accessible names, history and animation. One page serves every test, and reduced motion is
 * switched on before the first screen opens. The step back test starts on the money screen left by
 * the dialog test and ends by leaving it, so the last test opens that screen again.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settled, shot, type OpenBrowser, type RunningServer } from './harness'
import { enterAsKid, openKidPhone, type KidFamily } from './seed-kid'

// The keyboard, a screen reader and less motion, on the kid's screens: where the focus goes, what
// dialogs are called, what a step back does while a dialog is open, and that motion jumps to its end.
describe('focus, names and motion', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let family: KidFamily
  let page: Page

  beforeAll(async () => {
    ;({ server, browser, family } = await openKidPhone())
    page = browser.page
    page.setDefaultTimeout(10_000)
    await page.emulateMedia({ reducedMotion: 'reduce' })
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Describes the focused element as tag, id and trimmed text. A heading without an id reads "h1
  // earn", while a select reads "select#transfer-from" followed by the text of its options.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null
      return `${active?.tagName.toLowerCase()}${active?.id ? '#' + active.id : ''} ${active?.textContent?.trim() ?? ''}`
    })

  it('puts the focus on the heading of each new screen and names the window after it', async () => {
    await enterAsKid(page, server)
    await page.getByRole('button', { name: 'earn' }).click()
    await page.getByText('tap quest to mark complete').waitFor()
    // Polled because the focus may move a moment after the screen's text appears.
    await expect.poll(focused).toBe('h1 earn')
    await expect(page.title()).resolves.toBe('earn · Keldora')
  })

  it('opens the transfer dialog named after its title with the focus in its first field; Escape closes it at once', async () => {
    await page.goto(`${server.url}/#/children/${family.kid.id}/money`)
    await page.getByText('Spending Account').first().waitFor()
    await page.getByRole('button', { name: 'transfer' }).click()
    const dialog = page.getByRole('dialog', { name: 'Transfer between accounts' })
    await dialog.waitFor()
    // Matches only the start, since the options' text follows the id.
    await expect.poll(focused).toMatch(/^select#transfer-from/)
    await settled(page, '.money-form')
    await shot(page, 'focus-transfer-dialog')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // The focus goes back to the button that opened it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('transfer')
  })

  it('closes an open dialog with a step back and stays on the screen', async () => {
    // Taken before the dialog opens, so that it is the address of the screen itself. The first
    // step back must close the dialog and end on this address; the second must end on another.
    const address = page.url()
    await page.getByRole('button', { name: 'transfer' }).click()
    const dialog = page.getByRole('dialog', { name: 'Transfer between accounts' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => page.url()).toBe(address)
    await page.getByRole('button', { name: 'transfer' }).waitFor()
    // A second step back, with no dialog open, leaves the screen as usual.
    await page.goBack()
    await expect.poll(() => page.url()).not.toBe(address)
  })

  it('with less motion asked for, the jars stand at their levels at once and nothing keeps moving', async () => {
    await page.goto(`${server.url}/#/children/${family.kid.id}/money`)
    await page.getByText('Spending Account').first().waitFor()
    // Passes once no svg is marked as unsettled; one without the attribute does not hold it up.
    await page.waitForFunction(() => !document.querySelector('svg[data-settled="false"]'))
    // Counts running animations longer than 1 ms, endless ones included, which settled would leave
    // out. Durations of 0.01, 1 and 300 would count as one. An animation without an effect counts
    // as 0, and a duration of "auto" fails the comparison, so neither is counted.
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .map((animation) => (animation.effect?.getTiming().duration as number) ?? 0)
          .filter((duration) => duration > 1).length,
    )
    expect(running).toBe(0)
  })
})
