// What a purchase costs the kid's other wishes, in quests: only money out of savings moves a plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assignQuest, call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

// The server and family are shared by both tests of a dialect, so each test creates its own kid to
// keep wishes and balances apart.
describe.each(dialects)('the cost of a purchase in quests on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
  })
  afterAll(() => server.close())

  // Reads the cost out of the body without looking at the status, so it suits accepted requests;
  // the refused price below goes through call directly.
  const cost = async (wishId: number, query = '') =>
    (await call(server.app, family.token, 'GET', `/wishes/${wishId}/cost${query}`)).json().cost

  it('counts how many more quests the top wish needs after paying from savings', async () => {
    const kid = await createKid(server.app, family, { savingsBalance: 4 })
    await assignQuest(server.app, family, kid.id, 1, [0, 1, 2, 3, 4, 5, 6])
    const kite = await createWish(server.app, family, kid.id, { name: 'Kite', price: 10 })
    const ball = await createWish(server.app, family, kid.id, { name: 'Ball', price: 3 })

    // With 4 in savings, Kite at 10 lacks 6, which is 6 quests at 1 each. Paying 3 for Ball leaves
    // 1 in savings, so 9 are lacking and 3 more quests are needed.
    expect(await cost(ball.id, '?account=savingsBalance')).toEqual({
      topWish: { id: kite.id, name: 'Kite', imageUrl: '' },
      questsBefore: 6,
      questsAfter: 9,
      questsMore: 3,
      beyondHorizon: false,
    })
    // A price in the query replaces the wish's own: 4 - 1.5 leaves 2.5, Kite then lacks 7.5, which
    // rounds up to 8 quests, 2 more than 6.
    expect((await cost(ball.id, '?account=savingsBalance&price=1.5')).questsMore).toBe(2)
    for (const query of ['?account=spendingBalance', '?account=', ''])
      expect([query, (await cost(ball.id, query)).questsMore]).toEqual([query, 0])
    // Buying the top wish itself moves the next one back.
    expect((await cost(kite.id, '?account=savingsBalance')).topWish.name).toBe('Ball')
  })

  it('names no wish when the kid has no other, and refuses what is no price', async () => {
    const kid = await createKid(server.app, family, { savingsBalance: 4 })
    const only = await createWish(server.app, family, kid.id, { name: 'Only', price: 3 })
    // The bought wish is never its own top wish, so nothing is left to measure and no quest counts
    // come along.
    expect(await cost(only.id, '?account=savingsBalance')).toEqual({ topWish: null })
    const refused = await call(server.app, family.token, 'GET', `/wishes/${only.id}/cost?price=1.234`)
    expect(refused.statusCode).toBe(422)
  })
})
