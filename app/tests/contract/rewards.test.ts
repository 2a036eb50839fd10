/*
 * Takes the reward and upload services through their round trips on the real server: wishes,
 * purchases, abandonments, products and a photo. Before each test a new kid with 20 in the
 * spending jar is created, and the tests hang their wishes on it. Most write something, read it
 * back through a list or a single read and compare the fields. Failures reach the caller in two
 * ways: a refused purchase rejects, while a refused product lookup resolves with the error inside
 * its result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ChildrenService } from '@/common/services/children.service'
import type { Kid, Wish } from '@/common/models'
import { QuestService } from '@/common/services/quest.service'
import { newRequestKey, RewardService } from '@/common/services/reward.service'
import { UploadService } from '@/common/services/upload.service'
import { onRealServer } from './server'

let kid: Kid
// Called ahead of the beforeEach below because such hooks run in the order they are registered,
// and creating the kid needs the server to be ready.
onRealServer({ freshFamily: true })
beforeEach(async () => {
  kid = await ChildrenService.create({
    name: 'Ada',
    passColor: 0,
    passIcon: 0,
    spendingBalance: 20,
    savingsBalance: 0,
    givingBalance: 0,
  })
})

/**
 * The price of 12 stays within the kid's 20, so a purchase can be paid from the spending jar.
 * `more` is spread last and overrides any default.
 */
const kite = (more: Partial<Wish> = {}): Wish => ({
  acquisition: 'custom',
  name: 'Kite',
  price: 12,
  upc: '',
  imageUrl: '',
  obligationCount: '?',
  ...more,
})

describe('wishes', () => {
  it('creates, lists, reads, changes and removes a wish', async () => {
    const created = await RewardService.createWish(kid, kite())
    expect(created).toMatchObject({ id: expect.any(Number), name: 'Kite', price: 12, acquisition: 'custom' })
    expect((await RewardService.allWishes(kid)).map((w) => w.id)).toEqual([created.id])
    // The id goes in as text here and as a number in the next read; both find the wish.
    expect(await RewardService.getWish({ id: String(created.id) })).toMatchObject({ id: created.id })
    await RewardService.updateWish({ id: created.id, name: 'Red kite', price: 13 })
    expect(await RewardService.getWish(created)).toMatchObject({ name: 'Red kite', price: 13 })
    await RewardService.removeWish(created)
    expect(await RewardService.allWishes(kid)).toEqual([])
  })

  it('keeps the shop address of an online wish', async () => {
    const created = await RewardService.createWish(
      kid,
      kite({ acquisition: 'online', website_url: 'https://shop.example/kite' }),
    )
    expect(created.website_url).toBe('https://shop.example/kite')
  })

  it('plans the quests a wish still costs', async () => {
    const [quest] = await QuestService.all()
    // Gives the kid a way to earn, 1 a day from today, from which a plan for the wish can be made.
    await ChildrenService.addAssignment(kid, quest, {
      payment: 1,
      qname: quest.name,
      schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start: new Date().toISOString() },
    })
    const wish = await RewardService.createWish(kid, kite({ price: 5 }))
    const plan = await RewardService.getWishPlan(wish)
    // Only asks for some obligations; their number is left open.
    expect(plan.obligations.length).toBeGreaterThan(0)
  })

  it('buys a wish from a jar and lists the purchase', async () => {
    const wish = await RewardService.createWish(kid, kite())
    const response = await RewardService.createPurchase(wish, {
      status: 'approved',
      price: 12,
      store: 'Corner shop',
      debitAmount: 12,
    })
    expect(response.status).toBe(201)
    const [purchase] = await RewardService.allPurchases(kid)
    expect(purchase).toMatchObject({ status: 'approved', price: 12, store: 'Corner shop', debitAmount: 12 })
    // A listed purchase carries its wish, which the next test relies on when it posts to
    // `pending.wish`.
    expect(purchase.wish).toMatchObject({ id: wish.id })
  })

  it('approves a pending purchase request by posting it back with its id', async () => {
    const wish = await RewardService.createWish(kid, kite())
    await RewardService.createPurchase(wish, { status: 'pending', price: 12 })
    const [pending] = await RewardService.allPurchases(kid)
    // The spread keeps the id of the waiting request, so the server settles that one and the list
    // below still has a single purchase. Debiting 10 against a price of 12 shows that the two
    // amounts are kept apart.
    await RewardService.createPurchase(pending.wish!, { ...pending, status: 'approved', debitAmount: 10 })
    const purchases = await RewardService.allPurchases(kid)
    expect(purchases).toHaveLength(1)
    expect(purchases[0]).toMatchObject({ id: pending.id, status: 'approved', debitAmount: 10 })
    await RewardService.removePurchase(purchases[0])
    expect(await RewardService.allPurchases(kid)).toEqual([])
  })

  it('takes one waiting request per wish, and declines it without moving money', async () => {
    const wish = await RewardService.createWish(kid, kite())
    const asked = await RewardService.createPurchase(wish, { status: 'pending', price: 12 }, newRequestKey())
    // The first request is still pending, so a second for the same wish is refused with 422. The
    // message is compared word for word, so rewording it on the server breaks this test.
    await expect(RewardService.createPurchase(wish, { status: 'pending', price: 12 })).rejects.toMatchObject({
      status: 422,
      data: { message: 'This wish is already waiting for approval.' },
    })
    expect((await RewardService.getWish(wish)).purchaseRequest).toBe('pending')
    // Declines by id and status alone, without sending the rest of the purchase.
    const declined = await RewardService.updatePurchase({ id: asked.data.purchase.id, status: 'declined' })
    expect(declined.data.purchase.status).toBe('declined')
    const listed = (await RewardService.allWishes(kid)).find((candidate) => candidate.id === wish.id)
    // The wish itself reports how its request stands: pending in the single read above, declined
    // in the list here.
    expect(listed?.purchaseRequest).toBe('declined')
  })

  it('gives a wish up with a reason and lists the abandonment', async () => {
    const wish = await RewardService.createWish(kid, kite())
    await RewardService.abandonWish(wish, { reason: 'changed_preference', preference: 'A yo-yo' })
    const [abandonment] = await RewardService.allAbandonments(kid)
    expect(abandonment).toMatchObject({ reason: 'changed_preference', preference: 'A yo-yo' })
    await RewardService.removeAbandonment(abandonment)
    expect(await RewardService.allAbandonments(kid)).toEqual([])
  })
})

describe('products', () => {
  it('finds a catalogue product by its code and reports an unknown one as not found', async () => {
    const found = await RewardService.getProducts('234167211065')
    expect(found.upc).toBe('234167211065')
    expect(found.products?.[0]).toMatchObject({
      upc: '234167211065',
      name: expect.any(String),
      price: expect.any(Number),
    })
    const unknown = await RewardService.getProducts('299999999990')
    // A code that nobody knows is a normal answer with an empty list, not an error, so callers
    // have to look at `products`.
    expect(unknown).toEqual({ upc: '299999999990', products: [] })
  })

  it('learns a product the family typed in', async () => {
    // Once saved, the product is found by the same lookup that serves the catalogue.
    await RewardService.createProduct({ name: 'Glow stick', upc: '20123456', price: 1.5 })
    const found = await RewardService.getProducts('20123456')
    expect(found.products?.[0]).toMatchObject({ name: 'Glow stick', price: 1.5 })
  })

  it('carries a refused lookup in the result instead of failing', async () => {
    // Keeps whatever the lookup logs about the refusal out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const refused = await RewardService.getProducts('not-a-code')
    // The promise resolves even though the server answered 422, so a caller must check `error`; a
    // catch would not see it.
    expect(refused).toMatchObject({ upc: 'not-a-code', error: { status: 422 } })
  })
})

describe('uploads', () => {
  it('uploads a photo with the issued credentials and the picture is served back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Fetched here only to check their shape; uploadImage below is not handed them.
    const credentials = await UploadService.credentials()
    expect(credentials).toMatchObject({ url: expect.any(String), fields: expect.any(Object) })

    // A few bytes are enough, as the test compares content and never draws the picture.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
    const address = await UploadService.uploadImage(new Blob([bytes]))
    // A plain fetch of the returned address, with no sign-in added, has to deliver the picture.
    const served = await fetch(address)
    expect(served.status).toBe(200)
    // The body arrives as an ArrayBuffer and is wrapped so that two byte arrays are compared value
    // by value.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })
})
