/*
 * Plays a gift promise between two phones on one server: the parent makes a link, the relative
 * promises a wish through it, and the parent releases the promise. The tests run in order and hand
 * over state through the link variable and the server's data. Each phone is a browser of its own,
 * so the relative's shares no local store with the parent's.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, settled, shot, type OpenBrowser, type RunningServer } from './harness'
import { openKidPhone, type KidFamily } from './seed-kid'

// A parent shares the kid's gift list; a grandparent opens it on another phone without signing in,
// says what she will give, and the parent sees it and can release it.
describe('the gift list for relatives', () => {
  let server: RunningServer
  let parentPhone: OpenBrowser
  let granPhone: OpenBrowser
  let parent: Page
  let gran: Page
  let family: KidFamily
  // Filled in by the first test and opened by both later ones, so neither of them can run alone.
  let link = ''

  beforeAll(async () => {
    ;({ server, browser: parentPhone, family } = await openKidPhone({ width: 360, height: 640 }))
    parent = parentPhone.page
    granPhone = await openBrowser({ width: 390, height: 760 })
    gran = granPhone.page
    // The wishes are posted straight to the API, since adding them on screen is not what is
    // tested. The const assertion keeps each pair as a name and a price instead of an array mixing
    // both types.
    for (const [name, price] of [
      ['Kite', 12],
      ['Paint set', 7.5],
    ] as const)
      await family.api('POST', `/kids/${family.kid.id}/wishes`, {
        wish: {
          name,
          price,
          acquisition: 'custom',
          upc: '',
          imageUrl: '',
          website_url: 'https://toys.example/',
        },
      })
  })

  afterAll(async () => {
    // Both browsers close before the server they talk to stops. The optional calls cover a setup
    // that failed halfway, for example before the second browser opened.
    await granPhone?.close()
    await parentPhone?.close()
    await server?.stop()
  })

  it('makes a link from the wish list, shown once to copy or share', async () => {
    await parent.goto(`${server.url}/#/approver/children/${family.kid.id}/wishlist`)
    await parent.getByRole('button', { name: 'gift list' }).click()
    await settled(parent, 'form.make')
    await expect(parent.title()).resolves.toBe("Leo's gift list · Keldora")
    await parent.getByRole('button', { name: 'Make a link' }).click()
    await parent.getByText('The link is ready.').waitFor()
    link = await parent.getByRole('textbox', { name: 'The link' }).inputValue()
    // The link must sit on this server and end in exactly 32 letters, digits, underscores or
    // hyphens; a 31-character ending or a trailing slash fails.
    expect(link).toMatch(new RegExp(`^${server.url}/gifts/[\\w-]{32}$`))
    await settled(parent, '.made')
    await shot(parent, 'gift-list-link')
  })

  it('lets a grandparent promise a wish without an account, and shows it taken to the next', async () => {
    await gran.goto(link)
    await gran.getByRole('heading', { name: "Leo's wish list" }).waitFor()
    await settled(gran, 'section.wish')
    await shot(gran, 'gift-list-relative')
    // Narrowed to one wish, so that the name and the tap go to the kite and not to the paint set.
    const kite = gran.getByRole('region', { name: 'Kite' })
    await kite.getByRole('textbox', { name: 'Your name' }).fill('Gran')
    await kite.getByRole('button', { name: "I'll get this" }).click()
    await gran.getByText('Thank you, Gran! Kite is yours to give.').waitFor()
    await expect(
      gran.getByRole('region', { name: 'Kite' }).getByText('Someone is already getting this.').count(),
    ).resolves.toBe(1)
    // Waits for the thank-you message to stand still, and has the accessibility check cover this
    // state too.
    await settled(gran, '.message')
  })

  it('shows the parent the promise, and releases it', async () => {
    await parent.goto(`${server.url}/#/approver/children/${family.kid.id}/wishlist`)
    await parent.getByRole('button', { name: 'gift list' }).click()
    await parent.getByText('Gran will give Kite').waitFor()
    await settled(parent, '.list li')
    // The button's name repeats the whole promise, which tells it apart from the release button of
    // any other promise.
    await parent.getByRole('button', { name: 'release: Gran will give Kite' }).click()
    // The confirmation has to show before the other phone loads the list again, or that phone
    // could still be told of the old promise.
    await parent.getByText('Kite can be promised again.').waitFor()
    await gran.goto(link)
    await expect(gran.getByText('Someone is already getting this.').count()).resolves.toBe(0)
  })
})
