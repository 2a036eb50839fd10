/*
 * Exercises RewardService through a fake HTTP server, checking the addresses, bodies and headers
 * it sends and what its promises settle to. Each test registers its answers before calling the
 * service, then reads the result or the recorded requests. Console output is silenced by a spy,
 * which also lets the failure tests check the log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import { RewardService } from './reward.service'

let server: FakeServer
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  server = fakeServer()
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

describe('RewardService', () => {
  // Month arguments count from 0, so 2 is March and prints as 3. The times just before and after
  // midnight would show a date taken in UTC instead of local time wherever the offset moves them
  // into another day.
  it.each([
    [new Date(2016, 2, 7, 23, 59), '2016-3-7'],
    [new Date(2016, 9, 1, 0, 1), '2016-10-1'],
    [new Date(2016, 11, 25), '2016-12-25'],
  ])('asks for the plan of %s with d=%s', async (now, d) => {
    // Only Date is faked, so timers used while the request runs still fire. The clock must be set
    // before the call, because getWishPlan reads the date as it builds the address.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const plan = { obligations: [{}, {}], total: 3 }
    server.on('GET', /^\/wishes\/5\/plan/, { body: plan })
    await expect(RewardService.getWishPlan({ id: 5 })).resolves.toEqual(plan)
    expect(server.requests[0].path).toBe(`/wishes/5/plan?d=${d}`)
  })

  it('never fails a product lookup: a refusal rides along, with the log line', async () => {
    server.on('GET', '/products?upc=000', { status: 404, body: { message: 'Unknown product.' } })
    server.on('GET', '/products?upc=111', { body: { products: [] } })
    // The failure is logged and rethrown first, then the lookup's second handler turns it into a
    // value, so the promise resolves although the server answered 404.
    await expect(RewardService.getProducts('000')).resolves.toEqual({
      upc: '000',
      error: { status: 404, data: { message: 'Unknown product.' } },
    })
    expect(log).toHaveBeenCalledWith('RewardService errorHandler', { message: 'Unknown product.' })
    await expect(RewardService.getProducts('111')).resolves.toEqual({ upc: '111', products: [] })
  })

  it('keeps a scanned code inside the upc value of the lookup address', async () => {
    server.on('GET', /^\/products/, { body: { products: [] } })
    await RewardService.getProducts('12&upc=9#x')
    // Unencoded, this code would parse as two values, '12' and '9', with '#x' cut off as the
    // fragment.
    expect(new URL(server.requests[0].url).searchParams.getAll('upc')).toEqual(['12&upc=9#x'])
  })

  it('sends the wish and the abandonment side by side', async () => {
    server.on('POST', '/wishes/5/abandonments', { status: 201, body: {} })
    const wish = { id: 5, name: 'Kite', price: 12 }
    const abandonment = { reason: 'too_expensive' as const, price: 8 }
    await RewardService.abandonWish(wish, abandonment)
    expect(server.requests[0].body).toEqual({ wish, abandonment })
  })

  it('sends the key it is given with a creating request; a wish without one gets a key made here', async () => {
    server.on('POST', '/kids/4/wishes', { status: 201, body: { wish: { id: 11 } } })
    server.on('POST', '/wishes/11/purchases', { status: 201, body: { purchase: { id: 1 } } })
    await RewardService.createWish({ id: 4 }, { name: 'Kite' }, 'key-1')
    await RewardService.createPurchase({ id: 11 }, { status: 'pending' }, 'key-2')
    await RewardService.createWish({ id: 4 }, { name: 'Kite' })
    // createWish hands its key to the outbox, while createPurchase sets the header itself. The
    // third call passes no key, so only the shape of the generated one, 32 hex digits, can be
    // checked.
    expect(server.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
      'key-1',
      'key-2',
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ])
  })

  it('completes a created wish with the record under wish', async () => {
    server.on('POST', '/kids/4/wishes', { status: 201, body: { wish: { id: 11, name: 'Kite' } } })
    const wish = {
      acquisition: 'custom' as const,
      name: 'Kite',
      price: 12,
      upc: '',
      imageUrl: '',
      obligationCount: '?',
    }
    await expect(RewardService.createWish({ id: 4 }, wish)).resolves.toEqual({ id: 11, name: 'Kite' })
    expect(server.requests[0].body).toEqual({ wish })
  })

  // The calls are wrapped in functions so that each request starts inside its test, after the
  // route has been registered.
  it.each([
    ['getWish', () => RewardService.getWish({ id: '11' }), '/wishes/11', { wish: { id: 11 } }, { id: 11 }],
    ['allWishes', () => RewardService.allWishes({ id: 4 }), '/kids/4/wishes', { wishes: [1] }, [1]],
    [
      'allPurchases',
      () => RewardService.allPurchases({ id: 4 }),
      '/kids/4/purchases',
      { purchases: [2] },
      [2],
    ],
    [
      'allAbandonments',
      () => RewardService.allAbandonments({ id: 4 }),
      '/kids/4/abandonments',
      { abandonments: [3] },
      [3],
    ],
  ])('%s reads its list or record from %s', async (_name, call, path, body, expected) => {
    server.on('GET', path, { body })
    await expect(call()).resolves.toEqual(expected)
  })

  // Unlike the product lookup, a write has no handler that turns a failure into a result, so the
  // rejection reaches the caller with its status and data intact.
  it('fails a refused write with the response, after the log line', async () => {
    server.on('POST', '/wishes/5/purchases', { status: 422, body: { message: 'Not enough money.' } })
    await expect(
      RewardService.createPurchase({ id: 5 }, { status: 'approved', price: 3, debitAmount: 3 }),
    ).rejects.toEqual({ status: 422, data: { message: 'Not enough money.' } })
    expect(log).toHaveBeenCalledWith('RewardService errorHandler', { message: 'Not enough money.' })
  })
})
