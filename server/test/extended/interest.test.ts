// Interest on savings: a family's weekly rate, paid once per kid and week in whole cents, by
// whichever process gets there first, and the weeks a stopped server missed paid at its next run.
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/index.js'
import { savingsWithInterest, weeklyInterestCents } from '../../src/domain/interest.js'
import { ledgerTotals } from '../../src/domain/ledger.js'
import { payWeeklyInterest } from '../../src/jobs/interest.js'
import type { InterestDeps } from '../../src/jobs/interest.js'
import { call, createKid, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

/**
 * Has no logger methods but info and error, hence the cast; a job that called log.warn with it
 * would throw.
 */
const silent = { info() {}, error() {} } as unknown as FastifyBaseLogger

// The rate is in hundredths of a percent, so interest is savings * rate / 10000, rounded to a
// whole cent. 1000 cents at 125 give 12.5, which rounds up to 13; 3 cents at 150 give 0.045, which
// rounds to 0.
describe('the interest rule', () => {
  it.each([
    [1000, 125, 13],
    [1000, 100, 10],
    [3, 150, 0],
    [50, 100, 1],
    [0, 500, 0],
    [12345, 0, 0],
  ])('%s cents at %s hundredths of a percent earn %s cents', (savings, rate, cents) => {
    expect(weeklyInterestCents(savings, rate)).toBe(cents)
  })

  it('compounds week by week, each week rounded once', () => {
    // 10000 earns 100, 10100 earns 101, and 10201 earns 102.01, rounded to 102 before the next
    // week would build on it.
    expect(savingsWithInterest(10_000, 100, 3)).toBe(10_000 + 100 + 101 + 102)
  })
})

describe.each(dialects)('interest on savings on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let deps: InterestDeps

  // One server and one family serve all the tests of a dialect, so a rate set in one test is still
  // there in the next. Tests that pay interest therefore set their own rate and create their own
  // kid.
  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
    deps = { db: server.database.db, dialect, config: server.config, log: silent }
  })
  afterAll(() => server.close())

  // The rate is typed unknown so that the same helper can send values the server must refuse, such
  // as a word.
  const setRate = (savingsInterestRate: unknown, who = family) =>
    call(server.app, who.token, 'PATCH', `/families/${who.familyId}`, { family: { savingsInterestRate } })
  const savings = async (kidId: number) =>
    (await call(server.app, family.token, 'GET', `/kids/${kidId}`)).json().kid.savingsBalance

  it('keeps a rate of up to two decimals between 0 and 10 % a week', async () => {
    expect((await setRate(1.25)).json().family.savingsInterestRate).toBe(1.25)
    const read = await call(server.app, family.token, 'GET', `/families/${family.familyId}`)
    expect(read.json().family.savingsInterestRate).toBe(1.25)
    // Too many decimals, below zero, above ten, and not a number. Comparing the value together
    // with the status makes a failure show which one got through.
    for (const wrong of [1.255, -1, 10.5, 'lots'])
      expect([wrong, (await setRate(wrong)).statusCode]).toEqual([wrong, 422])
    // A rate of 0 means no interest, and the answer then leaves the field out instead of showing
    // 0.
    expect((await setRate(0)).json().family).not.toHaveProperty('savingsInterestRate')
  })

  it('pays each week once, to families that chose a rate, and records it in the ledger', async () => {
    const other = await registerFamily(server.app, 'Noor')
    const paid = await createKid(server.app, family, { savingsBalance: 10 })
    const unpaid = await createKid(server.app, other, { savingsBalance: 10 })
    await setRate(1.25)
    // A Sunday; the run names its week by that date. 1000 cents at 1.25 % earn 12.5, rounded to
    // 13, hence 10.13 below.
    const sunday = new Date('2027-01-03T20:00:00.000Z')

    const first = await payWeeklyInterest(deps, sunday)
    expect(first.week).toBe('2027-01-03')
    expect(await savings(paid.id)).toBe(10.13)
    expect((await call(server.app, other.token, 'GET', `/kids/${unpaid.id}`)).json().kid.savingsBalance).toBe(
      10,
    )
    // Later the same week, or on its Saturday: nothing more.
    await payWeeklyInterest(deps, new Date('2027-01-09T20:00:00.000Z'))
    expect(await savings(paid.id)).toBe(10.13)

    // The ledger counts in cents: the opening 1000 plus 13 of interest. The API reports the same
    // move in dollars, as 0.13.
    const totals = await ledgerTotals(server.database.db, paid.id)
    expect(totals.savings).toBe(1013)
    const story = (await call(server.app, family.token, 'GET', `/kids/${paid.id}/ledger?limit=1`)).json()
    expect(story.entries[0]).toMatchObject({ kind: 'interest', change: { savings: 0.13 } })
  })

  // PostgreSQL serves several processes, each with its own pool; SQLite is one process.
  it('pays a week once when two processes run it at the same moment', async () => {
    const kid = await createKid(server.app, family, { savingsBalance: 20 })
    await setRate(1)
    // On PostgreSQL the second run gets a pool of its own, as another process would have; on
    // SQLite all three runs share the one open database.
    const second = dialect === 'postgres' ? openDatabase(server.config) : server.database
    try {
      const monday = new Date('2027-01-11T09:00:00.000Z')
      const runs = await Promise.all([
        payWeeklyInterest(deps, monday),
        payWeeklyInterest({ ...deps, db: second.db }, monday),
        payWeeklyInterest(deps, monday),
      ])
      // Losing the race must not count as a failure: the runs that find the week already paid end
      // normally.
      expect(runs.reduce((sum, run) => sum + run.failed, 0)).toBe(0)
      expect(await savings(kid.id)).toBe(20.2)
      const rows = await server.database.db
        .selectFrom('interest_payments')
        .selectAll()
        .where('kid_id', '=', kid.id)
        .execute()
      // One row is left by three runs, filed under the Sunday before that Monday: 1 % of 2000
      // cents is 20.
      expect(rows.map((row) => [row.week, row.cents])).toEqual([['2027-01-10', 20]])
    } finally {
      // The shared database must stay open, because later tests and the server's own close still
      // use it.
      if (second !== server.database) await second.close()
    }
  })

  it('pays the weeks a stopped server missed at its next run, each once', async () => {
    const kid = await createKid(server.app, family, { savingsBalance: 100 })
    await setRate(1)
    // Pays the week of Sunday 17 January: 1 % of 100 dollars makes 101.
    await payWeeklyInterest(deps, new Date('2027-01-18T12:00:00.000Z'))
    expect(await savings(kid.id)).toBe(101)
    // Down for two Sundays: the next run pays the two missed weeks and its own.
    await payWeeklyInterest(deps, new Date('2027-02-08T12:00:00.000Z'))
    // Three weeks on 10100 cents add 101, 102 and 103, so the balance ends at 104.06.
    expect(await savings(kid.id)).toBe(savingsWithInterest(10_100, 100, 3) / 100)
    // With the rate back at 0 the next week adds nothing, and the interest already paid stays.
    await setRate(0)
    await payWeeklyInterest(deps, new Date('2027-02-15T12:00:00.000Z'))
    expect(await savings(kid.id)).toBe(savingsWithInterest(10_100, 100, 3) / 100)
  })
})
