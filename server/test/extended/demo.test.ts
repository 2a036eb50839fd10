/*
 * Seeds the demo family into an otherwise empty database and checks it through the API, as an app
 * signed in to it would see it. The generated password from the first seeding opens the session,
 * and the token from that sign-in carries the later requests. A walk over the kids gathers
 * completion states, pictures and pending purchases, which are judged after the loop because no
 * single kid has to show them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerTotals } from '../../src/domain/ledger.js'
import { DEMO_EMAIL, seedDemo } from '../../src/seed/demo.js'
import { call, dialects, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

describe.each(dialects)('demo family on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  it('is seeded once with a generated password, and has every state the screens show', async () => {
    const first = await seedDemo(server.app)
    expect(first).toMatchObject({ created: true, email: DEMO_EMAIL })
    expect(first.password!.length).toBeGreaterThanOrEqual(12)
    // Seeding again must change nothing and hand out no password, so the one in `first` is the
    // only copy the sign-in below can use.
    const again = await seedDemo(server.app)
    expect(again).toEqual({ created: false, email: DEMO_EMAIL })
    expect(await server.database.db.selectFrom('families').select('id').execute()).toHaveLength(1)

    const login = await call(server.app, null, 'POST', '/tokens', {
      email: DEMO_EMAIL,
      password: first.password,
    })
    expect(login.statusCode).toBe(201)
    // A family that had never signed in would show 1 after this sign-in, so a higher count has to
    // come from the seed.
    expect(login.json().user.signInCount).toBeGreaterThan(1)
    expect(login.json().family.setup.setup_complete).toBe(true)
    const token = login.json().token
    const get = async (url: string) => (await call(server.app, token, 'GET', url)).json()

    expect((await get('/users')).users).toHaveLength(2)
    const kids = (await get('/kids')).kids as Array<{ id: number; birthMonth: string; passcode: string }>
    expect(kids).toHaveLength(3)
    // The first four characters of the birth month are the year; a set of size three means no two
    // kids share one.
    expect(new Set(kids.map((k) => k.birthMonth.slice(0, 4))).size).toBe(3)
    // A passcode is two lower-case words, underscores allowed, joined by a plus sign.
    expect(kids.every((k) => /^[a-z_]+\+[a-z_]+$/.test(k.passcode))).toBe(true)

    const states = new Set<string>()
    let pendingPurchases = 0
    let pictures = 0
    for (const kid of kids) {
      // Asks for the agenda from six days ago up to today in the server's time zone.
      const week = (
        await get(`/kids/${kid.id}/agenda?start_date=${addDaysIso(-6)}&end_date=${addDaysIso(0)}`)
      ).obligations
      for (const item of week as Array<{
        assignment: { payment: number }
        completion: null | { status: string; creditAmount: number }
      }>) {
        // Reduces an item to one state. No completion counts as 'none', and an approval paid below
        // the assignment's worth counts as 'partial': payment 5 with credit 3 is 'partial', with
        // credit 5 it stays 'approved'. Other statuses pass through unchanged.
        const c = item.completion
        states.add(
          !c
            ? 'none'
            : c.status === 'approved' && c.creditAmount < item.assignment.payment
              ? 'partial'
              : c.status,
        )
      }
      const wishes = (await get(`/kids/${kid.id}/wishes`)).wishes as Array<{ id: number; imageUrl: string }>
      expect(wishes.length).toBeGreaterThan(0)
      // Counts the pictures this server hosts itself, under its public address.
      pictures += wishes.filter((w) => w.imageUrl.startsWith(server.config.publicUrl + '/images/')).length
      pendingPurchases += (await get(`/kids/${kid.id}/purchases`)).purchases.filter(
        (p: { status: string }) => p.status === 'pending',
      ).length
      const plan = await get(`/wishes/${wishes[0].id}/plan`)
      expect(Array.isArray(plan.obligations)).toBe(true)

      // The ledger is summed in hundredths while the API reports whole units, so 1250 here must
      // appear as 12.5 in the kid's record. Comparing the two catches stored balances that drift
      // from their entries.
      const totals = await ledgerTotals(server.database.db, kid.id)
      const record = (await get(`/kids/${kid.id}`)).kid
      expect([totals.spending, totals.savings, totals.giving].map((c) => c / 100)).toEqual([
        record.spendingBalance,
        record.savingsBalance,
        record.givingBalance,
      ])
      expect(record.spendingBalance + record.savingsBalance).toBeGreaterThan(0)
    }
    // The list is exact and sorted: a missing state fails, and so does one the screens are not
    // known to show.
    expect([...states].sort()).toEqual(['approved', 'none', 'partial', 'pending', 'rejected'])
    expect(pendingPurchases).toBe(1)
    expect(pictures).toBeGreaterThan(3)
  })

  function addDaysIso(days: number): string {
    // The en-CA locale writes dates as YYYY-MM-DD, and the server's zone decides which day it is.
    // Near midnight the UTC date could be a day off.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: server.config.timeZone }).format(new Date())
    const [y, m, d] = today.split('-').map(Number)
    // `Date.UTC` counts months from zero and carries days over month ends: 2 March 2024 with -6
    // gives day -4, which is 25 February. Staying in UTC on both sides keeps clock changes from
    // shifting the day.
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
  }
})
