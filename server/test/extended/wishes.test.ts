/*
 * Follows a wish through its life over the HTTP API: created, changed, planned for, bought or
 * given up, and put back on the list when the purchase or abandonment is removed. Next to that it
 * covers the products behind barcodes, both the seeded catalogue and the ones a family teaches by
 * itself. Two families share one server for each database, so what one creates can be requested
 * with the other's token. The kid is shared as well, so the tests look for their own wishes in its
 * list and do not expect the list to be otherwise empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../src/db/migrations/0101_product_catalogue.js'
import { assignQuest, call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

describe.each(dialects)('wishes, plans, products and purchases on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let other: Family
  let kidId: number

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
    other = await registerFamily(server.app, 'Eli')
    kidId = (await createKid(server.app, family)).id
  })
  afterAll(() => server.close())

  // The token comes first because most tests switch between the two families; everything else is
  // passed straight on.
  const api = (token: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
    call(server.app, token, method, url, body)

  it('creates, lists, changes and deletes a wish, only within the family', async () => {
    const wish = await createWish(server.app, family, kidId, {
      acquisition: 'online',
      name: 'Skates',
      price: '24.5',
      website_url: 'https://shop.example/skates',
    })
    // The price was sent as the text '24.5' and comes back as a number. The code and picture that
    // were not given come back as empty strings, not as null or missing fields.
    expect(wish).toMatchObject({ name: 'Skates', price: 24.5, acquisition: 'online', upc: '', imageUrl: '' })
    expect((await api(family.token, 'GET', `/kids/${kidId}/wishes`)).json().wishes).toContainEqual(wish)

    // Only the fields that are sent change, so the name must survive an update that does not
    // mention it.
    const patched = await api(family.token, 'PATCH', `/wishes/${wish.id}`, {
      wish: { price: 20, debitAmount: 18 },
    })
    expect(patched.json().wish).toMatchObject({ name: 'Skates', price: 20, debitAmount: 18 })

    for (const [method, url] of [
      ['GET', `/wishes/${wish.id}`],
      ['GET', `/kids/${kidId}/wishes`],
      ['DELETE', `/wishes/${wish.id}`],
      ['GET', `/wishes/${wish.id}/plan`],
    ] as const) {
      const refused = await api(other.token, method, url)
      // Another family's wish answers 404, exactly like one that does not exist, so the answer
      // does not reveal that the id is taken.
      expect(refused.statusCode, `${method} ${url}`).toBe(404)
      expect(refused.json().message).toEqual(expect.any(String))
    }
    // That this still finds the wish shows that the other family's DELETE removed nothing.
    expect((await api(family.token, 'DELETE', `/wishes/${wish.id}`)).statusCode).toBe(200)
    expect((await api(family.token, 'GET', `/wishes/${wish.id}`)).statusCode).toBe(404)
  })

  // Every row breaks one field, and the pattern checks that the message names that field. A name
  // of blanks counts as no name, and a price must be a number that is not negative.
  it.each([
    [{ price: 3 }, /name/i],
    [{ name: '  ', price: 3 }, /name/i],
    [{ name: 'Ball' }, /price/],
    [{ name: 'Ball', price: -1 }, /price/],
    [{ name: 'Ball', price: 'lots' }, /price/],
    [{ name: 'Ball', price: 3, acquisition: 'magic' }, /acquisition/],
  ])('refuses the wish %o with 422 and a message', async (wish, message) => {
    const refused = await api(family.token, 'POST', `/kids/${kidId}/wishes`, { wish })
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toMatch(message)
  })

  it('plans from the given date, skipping paid occurrences, and says when no quest pays', async () => {
    // A kid of its own, so that quests and savings from other tests cannot enter the sums. The
    // wish costs 4.5 and 1 is saved, which leaves 3.5 needed.
    const kid = await createKid(server.app, family, { name: 'Sam', savingsBalance: 1 })
    const wish = await createWish(server.app, family, kid.id, { price: 4.5 })
    // No quest is assigned yet, so nothing can pay for the wish. The answer is an empty plan with
    // a status that says why, not an error. The date is written without leading zeros on purpose.
    const empty = (await api(family.token, 'GET', `/wishes/${wish.id}/plan?d=2016-3-7`)).json()
    expect(empty).toMatchObject({ obligations: [], status: 'no_paid_quests', needed: 3.5 })

    // A quest that pays 1 on all seven weekdays, so every date from the start of the plan is a
    // possible payday.
    const daily = await assignQuest(server.app, family, kid.id, 1, [0, 1, 2, 3, 4, 5, 6])
    const done = await api(family.token, 'POST', `/assignments/${daily.id}/completions`, {
      completion: { status: 'pending', occurrenceDate: '2016-03-07', userId: family.userId },
    })
    const completionId = done.json().completion.id
    // The completion was reported as pending and is now approved with its credit, which makes the
    // occurrence of 7 March a paid one.
    await api(family.token, 'PATCH', `/completions/${completionId}`, {
      completion: {
        status: 'approved',
        creditAmount: 1,
        occurrenceDate: '2016-03-07',
        userId: family.userId,
      },
    })
    const plan = (await api(family.token, 'GET', `/wishes/${wish.id}/plan?d=2016-3-7`)).json()
    expect(plan.status).toBe('planned')
    // Four payments of 1 cover the 3.5 found above, where three would fall short. The plan is
    // asked from 7 March, but that day is paid already, so the dates run from the 8th to the 11th.
    expect(plan.obligations.map((item: { dueDate: string }) => item.dueDate)).toEqual([
      '2016-03-08',
      '2016-03-09',
      '2016-03-10',
      '2016-03-11',
    ])
    expect(plan.obligations[0]).toMatchObject({ assignment: { id: daily.id, payment: 1 }, completion: null })
    // Leading zeros are read too.
    expect(
      (await api(family.token, 'GET', `/wishes/${wish.id}/plan?d=2016-03-08`)).json().obligations,
    ).toHaveLength(4)

    // The first value has the right form but names a day that February 2016 did not have, the
    // second is no date, and the third has a two-digit year. None may be bent into some nearby
    // date.
    for (const d of ['2016-2-30', 'tomorrow', '16-3-7']) {
      const refused = await api(family.token, 'GET', `/wishes/${wish.id}/plan?d=${d}`)
      expect(refused.statusCode, d).toBe(422)
      expect(refused.json().message).toMatch(/d must be/)
    }
  })

  it('finds a catalogue product by its UPC-A and EAN-13 spellings and refuses codes that are not digits', async () => {
    const upcA = catalogue.find((p) => p.upc.length === 12)!
    // Both spellings must lead to the same catalogue entry, and the answer carries the code as the
    // catalogue stores it, not as it was asked for.
    for (const code of [upcA.upc, '0' + upcA.upc]) {
      const found = (await api(family.token, 'GET', `/products?upc=${code}`)).json()
      expect(found.products).toEqual([
        expect.objectContaining({ upc: upcA.upc, name: upcA.name, price: upcA.price }),
      ])
      expect(found.products[0].imageUrl).toBe(
        `${server.config.publicUrl}/images/products/${upcA.picture}.svg`,
      )
    }
    // A well-formed code that nobody knows is not an error: it gives an empty list. The 422 below
    // is kept for input that is not a code.
    expect((await api(family.token, 'GET', '/products?upc=200000000000')).json()).toEqual({ products: [] })
    // %20 decodes to a space, so the second value is digits with a gap. The last one is an empty
    // parameter and is refused too, instead of matching every product.
    for (const code of ['12ab', '0360%2000', '']) {
      const refused = await api(family.token, 'GET', `/products?upc=${code}`)
      expect(refused.statusCode, code).toBe(422)
      expect(refused.json().message).toEqual(expect.any(String))
    }
    const picture = await server.app.inject({ method: 'GET', url: `/images/products/${upcA.picture}.svg` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/svg/)
  })

  it('learns a product from a wish with a code and a name, for this family only', async () => {
    const code = '036000291452'
    // No product is posted here. Saving a scanned wish is enough to teach the code, its name and
    // its price.
    await createWish(server.app, family, kidId, {
      acquisition: 'scan',
      upc: code,
      name: 'Glue stick',
      price: 1.25,
    })
    // The wish was saved with 12 digits and is looked up with 13, so taught products go by the
    // same key as the seeded ones.
    const found = (await api(family.token, 'GET', `/products?upc=0${code}`)).json().products
    expect(found).toEqual([expect.objectContaining({ upc: code, name: 'Glue stick', price: 1.25 })])
    expect((await api(other.token, 'GET', `/products?upc=${code}`)).json().products).toEqual([])

    const added = await api(other.token, 'POST', '/products', {
      product: { upc: code, name: 'Paste', price: 2 },
    })
    expect(added.statusCode).toBe(201)
    // Both families now hold the same code with different names. Each sees its own, so teaching a
    // code cannot rename a product for someone else.
    expect((await api(other.token, 'GET', `/products?upc=${code}`)).json().products).toEqual([
      expect.objectContaining({ name: 'Paste', price: 2 }),
    ])
    const refused = await api(other.token, 'POST', '/products', { product: { upc: 'x-1', name: 'Paste' } })
    expect(refused.statusCode).toBe(422)
  })

  it('keeps one product when one code is taught 50 times at once, by products and by wishes', async () => {
    const code = '012345678905'
    // i % 5 is 0 for 0, 5 and so on up to 45, so ten of the requests are wishes and forty are
    // products. Both routes race to create the same code for the same family.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 5
          ? api(family.token, 'POST', '/products', { product: { upc: code, name: `Yo-yo ${i}`, price: 3 } })
          : api(family.token, 'POST', `/kids/${kidId}/wishes`, {
              wish: { acquisition: 'scan', upc: code, name: `Yo-yo ${i}`, price: 3 },
            }),
      ),
    )
    // Every request succeeds, including those that find the product already there. Losing the race
    // must not surface as a conflict or a server error.
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(50).fill(201))
    const found = (await api(family.token, 'GET', `/products?upc=${code}`)).json().products
    // Any of the fifty names may be the one that stays, so only its beginning is checked.
    expect(found).toEqual([
      expect.objectContaining({ upc: code, price: 3, name: expect.stringMatching(/^Yo-yo /) }),
    ])
    // The table is read directly because the API could hide duplicate rows behind a single result.
    const taught = await server.database.db
      .selectFrom('products')
      .select('id')
      .where('family_id', '=', family.familyId)
      .where('upc', '=', code)
      .execute()
    expect(taught).toHaveLength(1)
  })

  it('keeps a wish listed while its purchase is pending and lists it as bought once approved', async () => {
    const wish = await createWish(server.app, family, kidId, { name: 'Yo-yo', price: 4 })
    const asked = await api(family.token, 'POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'pending', price: 4, store: '', debitAmount: 4 },
    })
    expect(asked.statusCode).toBe(201)
    const pending = asked.json().purchase
    expect(pending).toMatchObject({ status: 'pending', price: 4, debitAmount: 4, wish: { id: wish.id } })
    // Asks the server anew on each call, so the same helper shows the list before and after every
    // step.
    const listed = async () =>
      (await api(family.token, 'GET', `/kids/${kidId}/wishes`)).json().wishes.map((w: { id: number }) => w.id)
    expect(await listed()).toContain(wish.id)

    // The purchase request screen sends the loaded purchase back, approved, to its wish.
    const approved = await api(family.token, 'POST', `/wishes/${wish.id}/purchases`, {
      purchase: { ...pending, status: 'approved', debitAmount: 3.5, store: 'Corner shop' },
    })
    // The id is that of the pending purchase, so posting it back approved updates that purchase
    // instead of adding a second one. The debit may differ from what was asked, here 3.5 instead
    // of 4.
    expect(approved.json().purchase).toMatchObject({ id: pending.id, status: 'approved', debitAmount: 3.5 })
    expect(await listed()).not.toContain(wish.id)
    // A bought wish leaves the kid's list but can still be read by its id, and the purchase goes
    // on showing its name.
    expect((await api(family.token, 'GET', `/wishes/${wish.id}`)).json().wish.name).toBe('Yo-yo')
    const purchases = (await api(family.token, 'GET', `/kids/${kidId}/purchases`)).json().purchases
    expect(purchases).toEqual([
      expect.objectContaining({
        id: pending.id,
        store: 'Corner shop',
        wish: expect.objectContaining({ name: 'Yo-yo' }),
      }),
    ])
    // The wish has an approved purchase already, so a second one is refused and cannot be debited
    // again.
    const again = await api(family.token, 'POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved' },
    })
    expect(again.statusCode).toBe(422)

    // The other family's attempt comes first: the deletion after it succeeds only if the purchase
    // is still there.
    expect((await api(other.token, 'DELETE', `/purchases/${pending.id}`)).statusCode).toBe(404)
    expect((await api(family.token, 'DELETE', `/purchases/${pending.id}`)).statusCode).toBe(200)
    // The wish was hidden only by its purchase, so removing that brings it back without any change
    // to the wish itself.
    expect(await listed()).toContain(wish.id)
  })

  it('takes a wish off the list when it is given up, and back when the abandonment is removed', async () => {
    const wish = await createWish(server.app, family, kidId, { name: 'Drone', price: 80 })
    // The app sends the whole loaded wish along, including a count that is text. Those extras must
    // not get the request refused. The price of 40 belongs to the abandonment, while the wish
    // itself costs 80.
    const given = await api(family.token, 'POST', `/wishes/${wish.id}/abandonments`, {
      wish: { ...wish, obligationCount: '20+' },
      abandonment: { reason: 'too_expensive', preference: '', explanation: '', price: 40 },
    })
    expect(given.statusCode).toBe(201)
    const abandonment = given.json().abandonment
    expect(abandonment).toMatchObject({ reason: 'too_expensive', price: 40, wish: { id: wish.id } })
    const ids = async () =>
      (await api(family.token, 'GET', `/kids/${kidId}/wishes`)).json().wishes.map((w: { id: number }) => w.id)
    expect(await ids()).not.toContain(wish.id)
    expect((await api(family.token, 'GET', `/kids/${kidId}/abandonments`)).json().abandonments).toEqual([
      expect.objectContaining({ id: abandonment.id, wish: expect.objectContaining({ name: 'Drone' }) }),
    ])
    // A wish can be given up only once at a time; the abandonment made above is still in place.
    const twice = await api(family.token, 'POST', `/wishes/${wish.id}/abandonments`, {
      abandonment: { reason: 'other' },
    })
    expect(twice.statusCode).toBe(422)
    const badReason = await api(family.token, 'POST', `/wishes/${wish.id}/abandonments`, {
      abandonment: { reason: 'bored' },
    })
    expect(badReason.statusCode).toBe(422)

    // Removing the abandonment is all it takes to list the wish again, just as with a removed
    // purchase.
    expect((await api(family.token, 'DELETE', `/abandonments/${abandonment.id}`)).statusCode).toBe(200)
    expect(await ids()).toContain(wish.id)
  })
})
