// A kid's money story is told from the ledger: every move once, newest first, each with the jars'
// balances right after it, which always end at the kid's stored balances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assignQuest, call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

/**
 * Amounts in dollars, as the API gives them. In a change they are signed: a transfer of 3 to
 * savings is -3 in spending and 3 in savings.
 */
type Jars = { spending: number; savings: number; giving: number }
interface Entry {
  id: number
  kind: string
  at: string
  change: Jars
  balances: Jars
  /**
   * Quest and day come with quest payments and wish with purchases and refunds; a transfer,
   * deposit, debit or opening has none of them.
   */
  quest?: { name: string }
  day?: string
  wish?: { name: string }
}

const JARS = ['spending', 'savings', 'giving'] as const
/**
 * Dollar amounts are compared as whole cents, because sums of fractions are not exact: 0.1 + 0.2
 * is slightly more than 0.3, but both round to 30.
 */
const cents = (dollars: number) => Math.round(dollars * 100)

/** A small seeded generator, so a failing history can be run again. */
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    // State stays an unsigned 32-bit number. The multiplier is small enough that the product stays
    // below 2 ** 53, so no digits are lost and a seed gives the same history on any machine.
    // Dividing by 2 ** 32 gives a value from 0 up to, but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe.each(dialects)('the money story on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Dana')
  })
  afterAll(() => server.close())

  // Throws on any status from 300 up, so a step that fails cannot go unnoticed. Tests that expect
  // a refusal use call directly.
  const api = async (method: Method, url: string, body?: unknown) => {
    const answer = await call(server.app, family.token, method, url, body)
    if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`)
    return answer
  }

  // Follows the pages from newest to oldest: each answer's next goes back as before, until it is
  // null. The filter is appended as it is, so it must start with an ampersand.
  async function wholeStory(kidId: number, limit: number, filter = ''): Promise<Entry[]> {
    const entries: Entry[] = []
    let before: number | null = null
    do {
      const query: string = `limit=${limit}${before === null ? '' : `&before=${before}`}${filter}`
      const page = (await api('GET', `/kids/${kidId}/ledger?${query}`)).json()
      entries.push(...page.entries)
      before = page.next
    } while (before !== null)
    return entries
  }

  /** Moves the kid's jars to `jars` as the money screens do: a save naming the version it read. */
  async function saveJars(kidId: number, jars: Jars) {
    // The version is read right before the save. The jars passed in are the balances to end at,
    // not the amounts to move.
    const kid = (await api('GET', `/kids/${kidId}`)).json().kid
    await api('PATCH', `/kids/${kidId}`, {
      kid: {
        spendingBalance: jars.spending,
        savingsBalance: jars.savings,
        givingBalance: jars.giving,
        lockVersion: kid.lockVersion,
      },
    })
  }

  it.each([1, 2, 3])('ends at the stored balances after a random history (seed %s)', async (seed) => {
    const next = random(seed)
    const kid = await createKid(server.app, family, { spendingBalance: 3, savingsBalance: 1 })
    const assignment = await assignQuest(server.app, family, kid.id, 1.5, [0, 1, 2, 3, 4, 5, 6])
    // Goes up with each completion, so no day is used twice. With 25 steps it reaches 25 at most,
    // which is still a date in February.
    let day = 1
    for (let step = 0; step < 25; step++) {
      // Read again at each step, because the amounts drawn below depend on what the jars hold now.
      const jars = (await api('GET', `/kids/${kid.id}`)).json().kid
      const now: Jars = {
        spending: jars.spendingBalance,
        savings: jars.savingsBalance,
        giving: jars.givingBalance,
      }
      // Picks the step: below 0.35 a quest is paid, below 0.6 money moves between jars, below 0.8
      // one jar gains or loses, and above that a wish is bought if spending has the dollar for it.
      // Otherwise the step does nothing.
      const roll = next()
      if (roll < 0.35) {
        const date = `2016-02-${String(day++).padStart(2, '0')}`
        // Half the time the quest pays its own 1.50; otherwise an amount from 0 to 1.50 is named.
        const credit = next() < 0.5 ? {} : { creditAmount: Math.round(next() * 150) / 100 }
        const made = await api('POST', `/assignments/${assignment.id}/completions`, {
          completion: { status: 'approved', occurrenceDate: date, ...credit },
        })
        // Now and then an approval is taken back.
        if (next() < 0.2)
          await api('PATCH', `/completions/${made.json().completion.id}`, {
            completion: { status: 'rejected' },
          })
      } else if (roll < 0.6) {
        const from = JARS[Math.floor(next() * 3)]
        // The next jar in the circle, so it is never the same one: giving, at index 2, goes to (2
        // + 1) % 3 = 0, spending.
        const to = JARS[(JARS.indexOf(from) + 1) % 3]
        // A share of the source jar rounded to whole cents, so it cannot exceed what is there.
        const amount = Math.round(next() * now[from] * 100) / 100
        await saveJars(kid.id, { ...now, [from]: now[from] - amount, [to]: now[to] + amount })
      } else if (roll < 0.8) {
        const jar = JARS[Math.floor(next() * 3)]
        // From 2 dollars less to 6 dollars more; the save stops at 0, so a withdrawal cannot
        // overdraw the jar.
        const amount = Math.round((next() * 8 - 2) * 100) / 100
        await saveJars(kid.id, { ...now, [jar]: Math.max(0, now[jar] + amount) })
      } else if (now.spending >= 1) {
        const wish = await createWish(server.app, family, kid.id, { name: `Wish ${step}`, price: 1 })
        const bought = await api('POST', `/wishes/${wish.id}/purchases`, {
          purchase: { status: 'approved', price: 1, account: 'spendingBalance' },
        })
        // Deleting the purchase now and then puts refunds into the history too.
        if (next() < 0.3) await api('DELETE', `/purchases/${bought.json().purchase.id}`)
      }
    }

    const stored = (await api('GET', `/kids/${kid.id}`)).json().kid
    // A page of 4 makes a longer story span several pages, so the joins between them are tested as
    // well.
    const story = await wholeStory(kid.id, 4)
    const rows = await server.database.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('kid_id', '=', kid.id)
      .execute()
    // Equal lists of ids, highest first, mean that no entry was skipped or repeated where one page
    // ends and the next begins.
    expect(story.map((entry) => entry.id)).toEqual(rows.map((row) => row.id).sort((a, b) => b - a))
    expect(story[0].balances).toEqual({
      spending: stored.spendingBalance,
      savings: stored.savingsBalance,
      giving: stored.givingBalance,
    })
    // Each row's balances are the next older row's plus what it moved, down to an empty start.
    story.forEach((entry, i) => {
      // The oldest entry has none before it and is measured from zero, so the opening entry itself
      // must account for the 3 and 1 dollars the kid began with.
      const older = story[i + 1]?.balances ?? { spending: 0, savings: 0, giving: 0 }
      for (const jar of JARS)
        expect(cents(entry.balances[jar])).toBe(cents(older[jar]) + cents(entry.change[jar]))
    })
    // A jar's filtered story keeps the same running balances.
    const savings = await wholeStory(kid.id, 3, '&jar=savings')
    // Whole entries are compared, so a filtered one must show the balances of all three jars, not
    // a sum over the filtered rows.
    expect(savings).toEqual(story.filter((entry) => entry.change.savings !== 0))
  })

  it('names each move in family words, with the quest and its day or the wish', async () => {
    const kid = await createKid(server.app, family, { spendingBalance: 10 })
    const assignment = await assignQuest(server.app, family, kid.id, 2, [1])
    await api('POST', `/assignments/${assignment.id}/completions`, {
      completion: { status: 'approved', occurrenceDate: '2016-03-07' },
    })
    await api('POST', `/assignments/${assignment.id}/completions`, {
      completion: { status: 'approved', occurrenceDate: '2016-03-14', creditAmount: 0.5 },
    })
    const jars = async () => {
      const k = (await api('GET', `/kids/${kid.id}`)).json().kid
      return { spending: k.spendingBalance, savings: k.savingsBalance, giving: k.givingBalance }
    }
    let now = await jars()
    // Balances are read before each save, since a save sets all three jars. Spending is 12.50
    // after both quests (10 + 2 + 0.50), and this transfer leaves 9.50 with 3 in savings.
    await saveJars(kid.id, { ...now, spending: now.spending - 3, savings: now.savings + 3 })
    now = await jars()
    await saveJars(kid.id, { ...now, giving: now.giving + 4 })
    now = await jars()
    await saveJars(kid.id, { ...now, giving: now.giving - 1 })
    const wish = await createWish(server.app, family, kid.id, { name: 'Kite, red', price: 2.5 })
    const bought = await api('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'approved', price: 2.5, account: 'spendingBalance' },
    })
    // Setting a paid purchase back to pending returns the money, which the story tells as a
    // refund.
    await api('PATCH', `/purchases/${bought.json().purchase.id}`, { purchase: { status: 'pending' } })

    const story = await wholeStory(kid.id, 50)
    // Reads upwards from the steps above, newest first. The second quest is partial because it
    // paid 0.50 of its 2 dollars.
    expect(
      story.map((entry) => [entry.kind, entry.quest?.name ?? entry.wish?.name ?? null, entry.day ?? null]),
    ).toEqual([
      ['refund', 'Kite, red', null],
      ['purchase', 'Kite, red', null],
      ['debit', null, null],
      ['deposit', null, null],
      ['transfer', null, null],
      ['partial', expect.any(String), '2016-03-14'],
      ['credit', expect.any(String), '2016-03-07'],
      ['opening', null, null],
    ])

    const csv = await api('GET', `/kids/${kid.id}/ledger.csv`)
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="money-story-\d+\.csv"$/)
    // Rows end in CRLF. The last line break is trimmed first, or the split would give an empty
    // extra line and spoil the count below.
    const lines = csv.body.trimEnd().split('\r\n')
    expect(lines[0]).toBe(
      'date,what,quest,quest day,wish,spending,savings,giving,spending after,savings after,giving after',
    )
    expect(lines).toHaveLength(story.length + 1)
    // The quest and quest day columns are empty for a refund, and the wish is quoted because its
    // name contains a comma.
    expect(lines[1]).toContain(',refund,,,"Kite, red",2.50,0.00,0.00,')
  })

  it("takes a month in the family's time zone, and refuses what is no month or jar", async () => {
    // Creating the kid in November keeps its opening entry out of both months asked for below.
    server.setNow('2026-11-15T12:00:00.000Z')
    const kid = await createKid(server.app, family, { spendingBalance: 1 })
    const move = async (instant: string, spending: number) => {
      server.setNow(instant)
      const k = (await api('GET', `/kids/${kid.id}`)).json().kid
      await saveJars(kid.id, { spending, savings: k.savingsBalance, giving: k.givingBalance })
    }
    // 23:30 on New Year's Eve in Los Angeles is already January in UTC.
    await move('2027-01-01T07:30:00.000Z', 2)
    // An hour later it is 00:30 on 1 January in Los Angeles, so this move belongs to January.
    await move('2027-01-01T08:30:00.000Z', 3)
    server.setNow(new Date())
    const december = await wholeStory(kid.id, 10, '&month=2026-12')
    const january = await wholeStory(kid.id, 10, '&month=2027-01')
    expect(december.map((entry) => entry.change.spending)).toEqual([1])
    expect(january.map((entry) => entry.change.spending)).toEqual([1])

    // Month 13, an unknown jar, limits of 0 and 201, and a cursor that is no number are refused
    // with 422, not replaced by a default.
    for (const query of ['month=2027-13', 'jar=piggy', 'limit=0', 'limit=201', 'before=x']) {
      const answer = await call(server.app, family.token, 'GET', `/kids/${kid.id}/ledger?${query}`)
      expect([query, answer.statusCode]).toEqual([query, 422])
    }
  })
})
