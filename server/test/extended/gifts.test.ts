// A gift list relatives open by a link, without an account: the kid's first name and listed wishes
// only, one "I'll get this" per wish, chip-ins beside it, a PIN when the family set one, and
// nothing left once the link is ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

// Each test makes its own link, but all share the kid and the two wishes, so a promise left on a
// wish would still be there for the tests that follow.
describe.each(dialects)('the gift list on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let kidId: number
  let kite: number
  let ball: number

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
    // The surname and the odd balance are there to be searched for: neither Lee nor 42.17 may turn
    // up on the page relatives see.
    const kid = await createKid(server.app, family, { name: 'Robin Lee', savingsBalance: 42.17 })
    kidId = kid.id
    kite = (
      await createWish(server.app, family, kid.id, {
        name: 'Kite',
        price: 12,
        website_url: 'https://toys.example/kite',
      })
    ).id
    // A name with markup and an address that is not a web address, to show that the page escapes
    // the one and does not link the other.
    ball = (
      await createWish(server.app, family, kid.id, {
        name: 'Ball <b>',
        price: 3.5,
        website_url: 'javascript:alert(1)',
      })
    ).id
    // A sister with a wish of her own, since a link for one kid must not show another's.
    const sister = await createKid(server.app, family, { name: 'Sam' })
    await createWish(server.app, family, sister.id, { name: 'Secret drum', price: 9 })
  })
  afterAll(() => server.close())

  // Made with the approver's token. The url is what relatives open, while the id is what the
  // approver later uses to end the link.
  const makeLink = async (link: Record<string, unknown> = {}) => {
    const made = await call(server.app, family.token, 'POST', `/kids/${kidId}/gift-links`, { link })
    expect(made.statusCode).toBe(201)
    return made.json().link as { id: number; url: string; hasPin: boolean }
  }
  const pathOf = (url: string) => new URL(url).pathname
  // Neither open nor post sends an authorization header, so the address is all a relative brings
  // along. inject needs only its path.
  const open = (url: string) => server.app.inject({ method: 'GET', url: pathOf(url) })
  // Sent as a browser sends a plain HTML form; URLSearchParams takes care of encoding spaces and
  // other special characters.
  const post = (url: string, form: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: pathOf(url),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })

  it("shows the kid's first name and listed wishes, and nothing else of the family", async () => {
    const link = await makeLink()
    const page = await open(link.url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['x-robots-tag']).toBe('noindex, nofollow')
    expect(page.body).toContain('<h1>Robin&#39;s wish list</h1>')
    expect(page.body).toContain('Kite')
    expect(page.body).toContain('$12.00')
    expect(page.body).toContain('href="https://toys.example/kite"')
    // A name is text, and an address that is no web address is no link.
    expect(page.body).toContain('Ball &lt;b&gt;')
    expect(page.body).not.toContain('javascript:')
    for (const hidden of ['Lee', '42.17', 'Secret drum', 'Sam', family.email])
      expect(page.body).not.toContain(hidden)
  })

  it('takes one "I\'ll get this" per wish and any number of chip-ins, which the approvers see', async () => {
    const link = await makeLink()
    const first = await post(link.url, { action: 'gift', wish: String(kite), name: 'Gran' })
    expect(first.body).toContain('Thank you, Gran! Kite is yours to give.')
    // A different name on the same wish is refused, and the answer also shows the wish as taken,
    // so both texts are expected in one page.
    const second = await post(link.url, { action: 'gift', wish: String(kite), name: 'Uncle Jo' })
    expect(second.body).toContain('Someone else is already getting Kite.')
    expect(second.body).toContain('Someone is already getting this.')
    // Sent twice (a reload of the answer resends it), a promise is noted once.
    const again = await post(link.url, { action: 'gift', wish: String(kite), name: 'Gran' })
    expect(again.body).toContain('Thank you, Gran! Kite is yours to give.')
    const chipIn = { action: 'chip_in', wish: String(ball), name: 'Aunt Mo', amount: '2.50' }
    await post(link.url, chipIn)
    // The same chip-in sent a second time must not add up: the total stays at $2.50 and does not
    // become $5.00.
    const chip = await post(link.url, chipIn)
    expect(chip.body).toContain('Your $2.50 toward Ball &lt;b&gt; is noted.')
    expect(chip.body).toContain('Relatives chipped in $2.50 so far.')
    // Three forms that must be turned down: a name of spaces only, an amount with three decimals,
    // and a wish id that is not on the list.
    for (const [form, error] of [
      [{ action: 'gift', wish: String(ball), name: ' ' }, 'Please write your name'],
      [
        { action: 'chip_in', wish: String(ball), name: 'Mo', amount: '2.505' },
        'Please write an amount of dollars',
      ],
      [{ action: 'gift', wish: '999999', name: 'Mo' }, 'That wish is no longer on the list.'],
    ] as const)
      expect((await post(link.url, form)).body).toContain(error)

    const seen = (await call(server.app, family.token, 'GET', `/kids/${kidId}/gift-reservations`)).json()
    // Exactly two entries, so Uncle Jo's refused try, both repeats and the three bad forms left
    // nothing behind. The fixed order is also why reservations[0] below is Gran's.
    expect(seen.reservations.map((r: { name: string; kind: string }) => [r.name, r.kind])).toEqual([
      ['Gran', 'gift'],
      ['Aunt Mo', 'chip_in'],
    ])
    // The approver releases Gran's promise: the wish can be promised again.
    const gran = seen.reservations[0].id
    expect((await call(server.app, family.token, 'DELETE', `/gift-reservations/${gran}`)).statusCode).toBe(
      200,
    )
    // The ball only has a chip-in, which does not mark a wish as taken, so with Gran's promise
    // gone the text must not appear anywhere on the page.
    expect((await open(link.url)).body).not.toContain('Someone is already getting this.')
  })

  it('asks for the PIN the family set, and stops guessing after a few tries', async () => {
    const link = await makeLink({ pin: '2468', days: 3 })
    expect(link.hasPin).toBe(true)
    expect((await open(link.url)).body).toContain('Please enter it to see the wishes.')
    expect((await post(link.url, { pin: '1111' })).body).toContain('That PIN is not right.')
    const right = await post(link.url, { pin: '2468' })
    expect(right.body).toContain('Kite')
    let answer = right
    // Guesses until the first 429, with at most 30 more tries, so the test does not depend on the
    // exact limit. If the limit never comes, the loop still ends and the next line fails.
    for (let tries = 2; tries <= 31 && answer.statusCode !== 429; tries++)
      answer = await post(link.url, { pin: '0000' })
    expect(answer.statusCode).toBe(429)
    expect(answer.body).toContain('Too many tries. Please try again in 15 minutes.')
    // Once the limit is reached even the right PIN is refused; otherwise guessing could simply go
    // on until one try gets through.
    expect((await post(link.url, { pin: '2468' })).statusCode).toBe(429)
  })

  it('opens nothing once the link is ended or has run out', async () => {
    const ended = await makeLink()
    expect((await call(server.app, family.token, 'DELETE', `/gift-links/${ended.id}`)).statusCode).toBe(200)
    expect((await open(ended.url)).statusCode).toBe(404)
    const short = await makeLink({ days: 1 })
    // Moves the server's clock two days ahead, past the link's single day, instead of waiting for
    // it to run out.
    server.setNow(new Date(Date.now() + 2 * 86_400_000))
    try {
      expect((await open(short.url)).body).toContain('This gift list link has ended or is not valid.')
    } finally {
      // In finally so that the clock returns to the present even when the expectation fails; code
      // that runs later would otherwise see links and tokens two days older.
      server.setNow(new Date())
    }
    // Changes only the last character, to B if it was A and to A otherwise, so the address always
    // differs from the real one. With the clock back the real link is within its day again, so the
    // 404 comes from the changed character.
    expect((await open(short.url.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).statusCode).toBe(404)
  })
})
