/*
 * Takes a family through its last steps on the server's own page: a refused sign-in, a real one,
 * the download of its data and the deletion. The family, a kid and a wish are first created over
 * the API, so the test knows what the downloaded archive must hold. The token from that
 * registration is kept and used again at the end, to show that the deletion ended access through
 * the API as well as on the page.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { openBrowser, shot, startServer, type OpenBrowser, type RunningServer } from './harness'

// A parent takes the family's data out and then deletes the family, on the server's own page.
const parent = { name: 'Noor', email: 'noor@example.com', password: 'olive-grove-7' }

/**
 * Reads the archive one entry at a time: with `lazyEntries` the next entry comes only when
 * readEntry is called, which happens once the current one is stored. The map is therefore complete
 * when `end` fires. Failing to open the archive or an entry rejects the promise.
 */
function zipEntries(file: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(readFileSync(file), { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      const entries = new Map<string, string>()
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            // The chunks are joined before decoding, because a multi-byte character may be split
            // between two of them.
            entries.set(entry.fileName, Buffer.concat(chunks).toString('utf8'))
            zip.readEntry()
          })
        }),
      )
      zip.on('end', () => resolve(entries))
      zip.readEntry()
    })
  })
}

describe('the family data page', () => {
  let server: RunningServer
  let browser: OpenBrowser
  let page: Page
  let token: string

  // Returns the raw response, so a test can expect a refusal. The default `bearer` is read at each
  // call: the registration goes out without a header because `token` is still unset, and passing
  // '' leaves the header out later on.
  const api = async (method: string, path: string, body?: unknown, bearer = token) =>
    fetch(`${server.api}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })

  beforeAll(async () => {
    server = await startServer()
    browser = await openBrowser()
    page = browser.page
    const registered = await api('POST', '/families', {
      family: {},
      user: { ...parent, passwordConfirmation: parent.password },
    })
    // Has to be set before the next calls, which create the kid and the wish as this family.
    token = (await registered.json()).token
    const kid = (await (await api('POST', '/kids', { kid: { name: 'Samir' } })).json()).kid
    await api('POST', `/kids/${kid.id}/wishes`, {
      wish: { name: 'Telescope', price: 40, acquisition: 'custom' },
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('signs in, downloads the data and deletes the family for good', async () => {
    await page.goto(`${server.url}/site`)
    await page.getByRole('link', { name: 'family data page' }).click()
    await page.getByLabel('E-mail address').fill(parent.email)
    await page.getByLabel('Password', { exact: true }).fill('not the password')
    await page.getByRole('button', { name: 'Sign in' }).click()
    // The error text appears some time after the click, so it is polled until it matches.
    await expect.poll(() => page.locator('#sign-in-error').textContent()).toMatch(/password/)

    await page.getByLabel('Password', { exact: true }).fill(parent.password)
    await page.getByRole('button', { name: 'Sign in' }).click()
    await page.getByText(`Signed in as ${parent.name}`).waitFor()
    await shot(page, 'family-data-signed-in')

    // The wait for the download starts before the click, so a fast download can't slip past it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download our data' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^keldora-family-\d{4}-\d\d-\d\d\.zip$/)
    // path() resolves only once the download has finished, so the archive is read whole.
    const entries = await zipEntries((await download.path())!)
    expect(JSON.parse(entries.get('kids.json')!).map((kid: { name: string }) => kid.name)).toEqual(['Samir'])
    expect(JSON.parse(entries.get('wishes.json')!)[0].name).toBe('Telescope')

    await page.getByLabel('Your password, once more').fill(parent.password)
    await page.getByLabel(/I understand/).check()
    await page.getByRole('button', { name: 'Delete our family' }).click()
    // The deletion must be confirmed on the page before the API checks below, or they could run
    // ahead of it.
    await page.getByText('Your family and all its data have been deleted.').waitFor()
    await shot(page, 'family-data-deleted')

    expect((await api('GET', '/kids')).status).toBe(401)
    // Sent without a token, so the 401 answers the e-mail address and password themselves, which
    // worked on the page before.
    const signIn = await api('POST', '/tokens', { email: parent.email, password: parent.password }, '')
    expect(signIn.status).toBe(401)
  })
})
