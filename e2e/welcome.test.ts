import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, shot, startServer, type OpenBrowser, type RunningServer } from './harness'

describe('the front door', () => {
  let server: RunningServer
  let browser: OpenBrowser

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
  })

  afterAll(async () => {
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
