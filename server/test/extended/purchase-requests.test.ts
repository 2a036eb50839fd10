// A kid's purchase request waits alone for its wish, and always ends: approved, declined by an
// approver, or withdrawn with the wish given up. None can block the approver's queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

describe.each(dialects)('purchase requests on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
  })
  afterAll(() => server.close())

  const api = (method: Method, url: string, body?: unknown) =>
    call(server.app, family.token, method, url, body)

  // Every test starts from a fresh kid with one wish, so the lists read by kid hold nothing from
  // the other tests.
  async function kidWithWish() {
    const kid = await createKid(server.app, family, { spendingBalance: 20, savingsBalance: 10 })
    const wish = await createWish(server.app, family, kid.id, { name: 'Kite', price: 12.5 })
    return { kid, wish }
  }
  const request = (wishId: number, fields: Record<string, unknown> = {}) =>
    api('POST', `/wishes/${wishId}/purchases`, {
      purchase: { status: 'pending', debitAmount: 12.5, ...fields },
    })
  // Reduces a kid's purchases to their statuses, which shows both how many rows exist and how each
  // one ended.
  const statuses = async (kidId: number) =>
    (await api('GET', `/kids/${kidId}/purchases`)).json().purchases.map((p: { status: string }) => p.status)
  const listed = async (kidId: number) => (await api('GET', `/kids/${kidId}/wishes`)).json().wishes

  it('takes one request per wish, marks the wish waiting, and lets a purchase settle that request', async () => {
    const { kid, wish } = await kidWithWish()
    // All 20 requests are under way before any answer is awaited. One may store a row; the other
    // 19 must see it and be refused with the same message rather than fail in some other way.
    const answers = await Promise.all(Array.from({ length: 20 }, () => request(wish.id)))
    const codes = answers.map((answer) => answer.statusCode)
    expect(codes.filter((code) => code === 201)).toHaveLength(1)
    const refused = answers.filter((answer) => answer.statusCode === 422).map((a) => a.json().message)
    expect(refused).toEqual(Array(19).fill('This wish is already waiting for approval.'))
    expect(await listed(kid.id)).toMatchObject([{ id: wish.id, purchaseRequest: 'pending' }])
    // The list and the single wish are read separately, and both have to carry the mark.
    expect((await api('GET', `/wishes/${wish.id}`)).json().wish.purchaseRequest).toBe('pending')

    // An approver buying the wish from the wish list approves the waiting request itself.
    const waiting = answers.find((answer) => answer.statusCode === 201)!.json().purchase
    // The body names no purchase id, yet the answer must carry the id of the waiting request. The
    // approver's amount of 12 replaces the 12.5 asked for, so spending goes from 20 to 8.
    const bought = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', debitAmount: 12, account: 'spendingBalance' },
    })
    expect(bought.statusCode).toBe(201)
    expect(bought.json()).toMatchObject({
      purchase: { id: waiting.id, status: 'approved' },
      kid: { spendingBalance: 8 },
    })
    // A single status proves that the waiting row was updated and no second purchase was added
    // beside it.
    expect(await statuses(kid.id)).toEqual(['approved'])
    expect(await listed(kid.id)).toEqual([])
    // Two requests are sent here, one read for its status and one for its message. Both are
    // refused, so the first does not change what the second meets.
    expect([(await request(wish.id)).statusCode, (await request(wish.id)).json().message]).toEqual([
      422,
      'This wish was already bought.',
    ])
  })

  it('withdraws the waiting request when the wish is given up, in the same step', async () => {
    const { kid, wish } = await kidWithWish()
    expect((await request(wish.id)).statusCode).toBe(201)
    // Giving up the wish is the only call made between the request and the check of its status, so
    // the withdrawal must come from this call itself.
    const gaveUp = await api('POST', `/wishes/${wish.id}/abandonments`, { abandonment: { reason: 'other' } })
    expect(gaveUp.statusCode).toBe(201)
    expect(await statuses(kid.id)).toEqual(['withdrawn'])
    const purchase = (await api('GET', `/kids/${kid.id}/purchases`)).json().purchases[0]
    // A withdrawn request is final: approving it by its own address is refused, and the balance
    // read afterwards is still the full 20.
    const approve = await api('PATCH', `/purchases/${purchase.id}`, {
      purchase: { status: 'approved', account: 'spendingBalance' },
    })
    expect([approve.statusCode, approve.json().message]).toEqual([422, 'This request was withdrawn.'])
    expect((await api('GET', `/kids/${kid.id}`)).json().kid.spendingBalance).toBe(20)
  })

  it('lets an approver decline a waiting request; the wish says so until the kid asks again', async () => {
    const { kid, wish } = await kidWithWish()
    const waiting = (await request(wish.id)).json().purchase
    // Declining goes to the purchase's address and answers with the kid too, whose balance stays
    // 20 because a pending request had taken nothing.
    const declined = await api('PATCH', `/purchases/${waiting.id}`, { purchase: { status: 'declined' } })
    expect(declined.statusCode).toBe(200)
    expect(declined.json()).toMatchObject({ purchase: { status: 'declined' }, kid: { spendingBalance: 20 } })
    expect(await listed(kid.id)).toMatchObject([{ id: wish.id, purchaseRequest: 'declined' }])

    // A declined request can be neither approved nor declined a second time; both attempts get the
    // same message, which tells the approver how it ended.
    for (const [change, message] of [
      [{ status: 'approved', account: 'spendingBalance' }, 'This request was declined.'],
      [{ status: 'declined' }, 'This request was declined.'],
    ] as const) {
      const again = await api('PATCH', `/purchases/${waiting.id}`, { purchase: change })
      expect([again.statusCode, again.json().message]).toEqual([422, message])
    }
    // Declining closes the request but not the wish, so the kid may ask again. The wish then shows
    // the state of the newer request, not the older refusal.
    const asked = await request(wish.id)
    expect(asked.statusCode).toBe(201)
    expect((await listed(kid.id))[0].purchaseRequest).toBe('pending')

    // The stored purchase is sent back with only its status changed, so the approval carries the
    // id of the second request.
    const bought = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { ...asked.json().purchase, status: 'approved' },
    })
    expect(bought.statusCode).toBe(201)
    // Once approved, a request can no longer be declined; undoing a purchase that way would leave
    // its status at odds with the bought wish.
    const late = await api('PATCH', `/purchases/${asked.json().purchase.id}`, {
      purchase: { status: 'declined' },
    })
    expect([late.statusCode, late.json().message]).toEqual([
      422,
      'Only a request that is waiting for approval can be declined.',
    ])
    // Each time of asking has its own row: the first stays declined as history, while the second
    // becomes the approved purchase.
    expect(await statuses(kid.id)).toEqual(['declined', 'approved'])
  })
})
