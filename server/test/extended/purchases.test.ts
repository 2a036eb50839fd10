// A purchase approved from a jar takes the money in the same operation: once, from that jar, never
// past what it holds, and never twice however many approvals arrive together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerTotals } from '../../src/domain/ledger.js'
import { call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

describe.each(dialects)('purchases paid from a jar on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
  })
  afterAll(() => server.close())

  const api = (method: Method, url: string, body?: unknown) =>
    call(server.app, family.token, method, url, body)

  /** A kid with $20 spending, $10 savings and $5 giving, and one wish at $12.50. */
  async function kidWithWish() {
    const kid = await createKid(server.app, family, {
      spendingBalance: 20,
      savingsBalance: 10,
      givingBalance: 5,
    })
    const wish = await createWish(server.app, family, kid.id, { name: 'Kite', price: 12.5 })
    return { kid, wish }
  }

  // Reads the kid through the API and the ledger straight from the database, and compares them
  // before returning. Every use is therefore a check as well as a read. The ledger counts in
  // cents, so 2000 there must match a balance of 20.
  async function stored(kidId: number) {
    const kid = (await api('GET', `/kids/${kidId}`)).json().kid
    const ledger = await ledgerTotals(server.database.db, kidId)
    // Balances always equal the sums of the ledger.
    expect([kid.spendingBalance, kid.savingsBalance, kid.givingBalance]).toEqual(
      [ledger.spending, ledger.savings, ledger.giving].map((cents) => cents / 100),
    )
    // The cast only tells the compiler which fields the tests use; the object itself is returned
    // whole, so it can be compared with the kid in an answer.
    return kid as {
      spendingBalance: number
      savingsBalance: number
      givingBalance: number
      lockVersion: number
    }
  }

  // Each row gives the title, the fields sent and the balances expected afterwards, in the order
  // spending, savings, giving. From 20, 10 and 5, paying 7.5 out of spending leaves 12.5, and the
  // wish's price of 12.5 leaves 7.5.
  it.each([
    ['the amount paid, from spending', { debitAmount: 7.5, account: 'spendingBalance' }, [12.5, 10, 5]],
    ['the price when no amount is entered', { account: 'spendingBalance' }, [7.5, 10, 5]],
    ['a whole jar, leaving $0.00', { debitAmount: 10, account: 'savingsBalance' }, [20, 0, 5]],
    ['nothing when no account is named', { debitAmount: 7.5 }, [20, 10, 5]],
    ['nothing when the account is the empty text', { debitAmount: 7.5, account: '' }, [20, 10, 5]],
  ])('an approved purchase takes %s', async (_, fields, balances) => {
    const { kid, wish } = await kidWithWish()
    // Taken before the purchase because the lock version can only be judged against its earlier
    // value.
    const before = await stored(kid.id)
    const answer = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', price: 12.5, store: 'Corner shop', ...fields },
    })
    expect(answer.statusCode).toBe(201)
    const body = answer.json()
    expect(body.purchase).toMatchObject({ status: 'approved', store: 'Corner shop', wish: { id: wish.id } })
    const after = await stored(kid.id)
    // The kid in the answer must equal the stored one in every field, lock version included, so a
    // client can go on from the answer without reading again.
    expect(body.kid).toEqual(after)
    expect([after.spendingBalance, after.savingsBalance, after.givingBalance]).toEqual(balances)
    // Giving is left out because no row of the table pays from it; a row that does would need a
    // third comparison here.
    const debited = balances[0] !== 20 || balances[1] !== 10
    // One debit raises the lock version by exactly one. A purchase that takes no money leaves it
    // alone, so edits based on the earlier version are not turned away for nothing.
    expect(after.lockVersion).toBe(debited ? before.lockVersion + 1 : before.lockVersion)
    // The wish counts as bought even when no jar paid for it, so it leaves the list in all five
    // cases.
    expect((await api('GET', `/kids/${kid.id}/wishes`)).json().wishes).toEqual([])
  })

  it("stores a kid's request as pending and moves no money, whatever account it names", async () => {
    const { kid, wish } = await kidWithWish()
    // The body names an account on purpose: a pending status must outweigh it, since money moves
    // only on approval.
    const answer = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'pending', debitAmount: 5, account: 'spendingBalance' },
    })
    expect(answer.statusCode).toBe(201)
    expect(answer.json().purchase.status).toBe('pending')
    expect(await stored(kid.id)).toMatchObject({ spendingBalance: 20, savingsBalance: 10, givingBalance: 5 })
  })

  it('refuses a jar that cannot cover the amount and stores nothing', async () => {
    const { kid, wish } = await kidWithWish()
    // No amount is sent, so the price of 12.50 applies and savings with 10.00 falls short.
    // Spending could cover it with 20, but the purchase must not switch to another jar.
    const refused = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', account: 'savingsBalance' },
    })
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toBe(
      'The Savings Account holds $10.00, less than the $12.50 of this purchase.',
    )
    // These three reads show that the refusal left nothing half done: the balances are whole, no
    // purchase row remains and the wish can still be bought.
    expect(await stored(kid.id)).toMatchObject({ spendingBalance: 20, savingsBalance: 10, givingBalance: 5 })
    expect((await api('GET', `/kids/${kid.id}/purchases`)).json().purchases).toEqual([])
    expect((await api('GET', `/kids/${kid.id}/wishes`)).json().wishes).toHaveLength(1)
  })

  it('approves a pending request once, by either address, and refuses every later approval', async () => {
    const { kid, wish } = await kidWithWish()
    const pending = (
      await api('POST', `/wishes/${wish.id}/purchases`, {
        purchase: { status: 'pending', debitAmount: 12.5 },
      })
    ).json().purchase
    // Starts from the stored request, so its id goes along, and lowers the amount from 12.5 to 8.
    // The approver's figure is the one debited: 20 - 8 leaves 12.
    const approval = { ...pending, status: 'approved', debitAmount: 8, account: 'spendingBalance' }
    const approved = await api('POST', `/wishes/${wish.id}/purchases`, { purchase: approval })
    expect(approved.statusCode).toBe(201)
    // The same id means the request itself was approved, not a second purchase created next to it.
    expect(approved.json().purchase).toMatchObject({ id: pending.id, status: 'approved', debitAmount: 8 })
    expect(approved.json().kid.spendingBalance).toBe(12)

    // A retry after a lost answer, by either address, takes nothing more.
    for (const [method, url] of [
      ['POST', `/wishes/${wish.id}/purchases`],
      ['PATCH', `/purchases/${pending.id}`],
    ] as const) {
      // The method is part of both compared lists so that a failure shows which address it came
      // from.
      const again = await api(method, url, { purchase: approval })
      expect([method, again.statusCode, again.json().message]).toEqual([
        method,
        422,
        'This wish was already bought.',
      ])
    }
    // A body without the id, naming another jar, is a new purchase rather than a retry. It is
    // refused as well, and giving keeps its 5.
    const fresh = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', account: 'givingBalance' },
    })
    expect(fresh.statusCode).toBe(422)
    expect(await stored(kid.id)).toMatchObject({ spendingBalance: 12, savingsBalance: 10, givingBalance: 5 })
  })

  it('gives the money back to its jar when an approval is taken back or the purchase deleted', async () => {
    const { kid, wish } = await kidWithWish()
    // Giving is used here, 5 - 4 = 1, so that a refund to a wrong jar would show up in the
    // balances.
    const bought = (
      await api('POST', `/wishes/${wish.id}/purchases`, {
        purchase: { status: 'approved', debitAmount: 4, account: 'givingBalance' },
      })
    ).json()
    expect(bought.kid.givingBalance).toBe(1)
    // Setting an approved purchase back to pending returns the 4 to giving, which holds 5 again,
    // and puts the wish back on the kid's list.
    const undone = await api('PATCH', `/purchases/${bought.purchase.id}`, { purchase: { status: 'pending' } })
    expect(undone.json().kid.givingBalance).toBe(5)
    expect((await api('GET', `/kids/${kid.id}/wishes`)).json().wishes).toHaveLength(1)

    // This approval names a new jar but no amount. Spending drops to 16, so the 4 of the first
    // approval was kept on the purchase and the price of 12.5 was not used.
    const again = await api('PATCH', `/purchases/${bought.purchase.id}`, {
      purchase: { status: 'approved', account: 'spendingBalance' },
    })
    expect(again.json().kid.spendingBalance).toBe(16)
    // Deleting refunds the jar that paid last. The 4 goes back to spending, not to giving where
    // the first approval had taken it, so all three balances are at their starting values.
    const removed = await api('DELETE', `/purchases/${bought.purchase.id}`)
    expect(removed.statusCode).toBe(200)
    expect(removed.json().kid).toMatchObject({ spendingBalance: 20, savingsBalance: 10, givingBalance: 5 })
    expect(await stored(kid.id)).toEqual(removed.json().kid)
  })

  it('lets exactly one of 50 simultaneous approvals of one wish through', async () => {
    const { kid, wish } = await kidWithWish()
    // Each approval costs only 1 and spending holds 20, so the jar could pay for twenty of them.
    // Only the rule of one purchase per wish can stop the other 49.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        api('POST', `/wishes/${wish.id}/purchases`, {
          purchase: { status: 'approved', debitAmount: 1, account: 'spendingBalance' },
        }),
      ),
    )
    const codes = answers.map((answer) => answer.statusCode)
    expect(codes.filter((code) => code === 201)).toHaveLength(1)
    expect(codes.filter((code) => code === 422)).toHaveLength(49)
    // Each loser must be told that the wish was bought; a refusal for another reason, such as a
    // clash between writes, would fail here.
    for (const answer of answers.filter((a) => a.statusCode === 422)) {
      expect(answer.json().message).toBe('This wish was already bought.')
    }
    const purchases = (await api('GET', `/kids/${kid.id}/purchases`)).json().purchases
    expect(purchases.map((p: { status: string }) => p.status)).toEqual(['approved'])
    // One debit of 1 leaves 19. The read also compares the ledger, so a stray entry from a refused
    // approval would be noticed.
    expect((await stored(kid.id)).spendingBalance).toBe(19)
  })

  it('lets exactly one of 50 simultaneous approvals of one pending purchase through', async () => {
    const { kid, wish } = await kidWithWish()
    const pending = (
      await api('POST', `/wishes/${wish.id}/purchases`, { purchase: { status: 'pending', debitAmount: 2 } })
    ).json().purchase
    // Odd turns use the purchase's address and even turns the wish's, 25 each, so the two ways of
    // approving compete for the same row.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2
          ? api('PATCH', `/purchases/${pending.id}`, {
              purchase: { status: 'approved', account: 'savingsBalance' },
            })
          : api('POST', `/wishes/${wish.id}/purchases`, {
              purchase: { ...pending, status: 'approved', account: 'savingsBalance' },
            }),
      ),
    )
    const codes = answers.map((answer) => answer.statusCode)
    // Either way may win: PATCH answers 200 and POST answers 201, so both count as success, but
    // together they may occur only once.
    expect(codes.filter((code) => code === 200 || code === 201)).toHaveLength(1)
    expect(codes.filter((code) => code === 422)).toHaveLength(49)
    // The amount of 2 comes from the request, so savings goes from 10 to 8. It could have paid
    // five times, so the balance would not have stopped a second debit.
    expect((await stored(kid.id)).savingsBalance).toBe(8)
  })

  it('refuses a purchase of a wish given up, and one of another family', async () => {
    const { wish } = await kidWithWish()
    // The foreign attempt comes first, while the wish can still be bought. Its 404 is therefore
    // due to the family alone and is the answer a wish that does not exist would get.
    const other = await registerFamily(server.app, 'Eli')
    const foreign = await call(server.app, other.token, 'POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', account: 'spendingBalance' },
    })
    expect(foreign.statusCode).toBe(404)
    // From here the wish is closed, so even its own family gets a refusal, with a message
    // different from that for a bought wish.
    await api('POST', `/wishes/${wish.id}/abandonments`, { abandonment: { reason: 'other' } })
    const refused = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', account: 'spendingBalance' },
    })
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'This wish was given up.'])
  })
})
