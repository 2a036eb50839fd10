// Answers and checks the server remembers between requests must never outlive what they stand for:
// a write by any route, by the database directly or by another process, and the clock.
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import { SignJWT } from 'jose'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { FamilyCache } from '../src/db/answer-reuse.js'
import { openDatabase } from '../src/db/index.js'
import { resolveJwtSecret } from '../src/plugins/auth.js'
import { addApprover, call, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

// The tests of a dialect share one server, one family and the rows made in beforeAll, and leave
// their changes behind. The first one expects the quest's own name and no completions, so it has
// to run before those that rename the assignment or mark it.
describe.each(dialects)('reuse between requests on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let kidId: number
  let assignmentId: number
  let questId: number
  // A function, because kidId is only set in beforeAll. The range runs from a Sunday to a Saturday
  // and so holds one Monday and one Wednesday.
  const agendaUrl = () => `/kids/${kidId}/agenda?start_date=2016-03-06&end_date=2016-03-12`
  // The default token is read at each call, after family is set. Another user's token can be
  // passed to read the same agenda.
  const agenda = async (token = family.token) => {
    const answer = await call(server.app, token, 'GET', agendaUrl())
    expect(answer.statusCode).toBe(200)
    return answer.json().obligations as Array<{
      assignment: { qname: string; payment: number }
      completion: { status: string } | null
      dueDate: string
    }>
  }
  /** Another connection to the database file, as another process would have. */
  function otherConnection(work: (db: SQLite.Database) => void) {
    // Opened and closed within one call, also when the work throws, so no handle stays on the
    // file. Callers check for the sqlite dialect first, as only then is there a file to open.
    const db = new SQLite(join(server.config.dataDir, 'keldora.sqlite'))
    try {
      work(db)
    } finally {
      db.close()
    }
  }

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app)
    kidId = (await call(server.app, family.token, 'POST', '/kids', { kid: { name: 'Ava' } })).json().kid.id
    questId = (
      await call(server.app, family.token, 'POST', '/quests', { quest: { name: 'Feed the fish' } })
    ).json().quest.id
    // Days 1 and 3 are Monday and Wednesday: in the week of agendaUrl they fall on 2016-03-07 and
    // 2016-03-09. The kid and the quest must exist first, since their ids go into this request.
    assignmentId = (
      await call(server.app, family.token, 'POST', `/kids/${kidId}/assignments`, {
        assignment: { questId, payment: 1, schedule: { days: [1, 3], interval: 1, start: '2016-03-01' } },
      })
    ).json().assignment.id
  })
  afterAll(() => server.close())
  // Runs even when the expiry test fails halfway, so its stopped clock cannot leak into the tests
  // after it.
  afterEach(() => vi.useRealTimers())

  it('answers an agenda again with every change made since, whoever made it', async () => {
    const first = await agenda()
    expect(first.map((item) => [item.dueDate, item.assignment.qname, item.completion])).toEqual([
      ['2016-03-07', 'Feed the fish', null],
      ['2016-03-09', 'Feed the fish', null],
    ])
    // Nothing was written in between, so a kept answer and one worked out anew must look the same.
    expect(await agenda()).toEqual(first)

    // The marked date is the second of the two, hence index 1 below.
    await call(server.app, family.token, 'POST', `/assignments/${assignmentId}/completions`, {
      completion: { status: 'pending', occurrenceDate: '2016-03-09' },
    })
    expect((await agenda())[1].completion?.status).toBe('pending')

    // This goes past the routes, so the change has to be noticed without any route handler telling
    // of it. With no where clause it renames the only assignment there is.
    await server.database.db.updateTable('assignments').set({ qname: 'Fish' }).execute()
    expect((await agenda())[0].assignment.qname).toBe('Fish')

    if (dialect === 'sqlite') {
      // Here not even the server's own connection sees the statement. 250 cents come back as a
      // payment of 2.5.
      otherConnection((db) => db.prepare('update assignments set payment_cents = 250').run())
      expect((await agenda())[0].assignment.payment).toBe(2.5)
    }
  })

  it('answers the kids and a wish plan again with changes made outside the API', async () => {
    const kids = async () => (await call(server.app, family.token, 'GET', '/kids')).json().kids
    const wish = (
      await call(server.app, family.token, 'POST', `/kids/${kidId}/wishes`, {
        wish: { name: 'Kite', price: 3 },
      })
    ).json().wish
    const plan = async () =>
      (await call(server.app, family.token, 'GET', `/wishes/${wish.id}/plan?d=2016-3-6`)).json()
    expect((await kids()).map((kid: { name: string }) => kid.name)).toEqual(['Ava'])
    const before = await plan()
    // Asks twice before the price changes, so that an answer kept from the first plan has its
    // chance to go stale.
    expect(await plan()).toEqual(before)

    // 100,000 cents are 1000 in the plan, against the price of 3 the wish was made with. A plan
    // kept from before would still be built on the 3.
    await server.database.db.updateTable('wishes').set({ price_cents: 100_000 }).execute()
    expect((await plan()).needed).toBe(1000)
    if (dialect === 'sqlite') {
      otherConnection((db) => db.prepare("update kids set name = 'Avery'").run())
      expect((await kids()).map((kid: { name: string }) => kid.name)).toEqual(['Avery'])
    } else {
      // Without a database file to open, the rename goes through the server's own handle, still
      // outside the API.
      await server.database.db.updateTable('kids').set({ name: 'Avery' }).execute()
      expect((await kids()).map((kid: { name: string }) => kid.name)).toEqual(['Avery'])
    }
  })

  it('sends a kept answer compressed as each client asks, the same JSON every time', async () => {
    // Long enough to be compressed at all.
    const url = `/api/v1/kids/${kidId}/agenda?start_date=2016-03-06&end_date=2016-06-30`
    // The first request for this longer range, so it must be a miss, and it fills what the loop
    // below expects to hit. It names no accepted encoding and therefore gets the plain bytes. It
    // uses inject directly to set headers and read the raw payload.
    const plain = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${family.token}` },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['server-timing']).toBe('reuse;desc=miss')
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // Each case holds the header sent, the encoding expected back and the way to undo it. A
    // quality of 0 rules br out, so gzip is taken although br is named first. The last case
    // returns to br after gzip and identity, to show that the kept forms do not get mixed up.
    const cases: Array<[string, string | undefined, (body: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
      ['br', 'br', brotliDecompressSync],
    ]
    for (const [accept, encoding, decode] of cases) {
      // The second round asks for a form that was already sent once. Both rounds must be hits: a
      // new encoding alone is no reason to work the answer out again.
      for (const round of [1, 2]) {
        const answer = await server.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${family.token}`, 'accept-encoding': accept },
        })
        // The header and the round are compared too, only so that a failure names its case.
        expect([accept, round, answer.headers['content-encoding'], answer.headers['server-timing']]).toEqual([
          accept,
          round,
          encoding,
          'reuse;desc=hit',
        ])
        // Compares the decoded JSON, not the compressed bytes.
        expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(plain.json())
      }
    }
  })

  it("moves a family's version with every write of its data, and no other family's", async () => {
    const other = await registerFamily(server.app, 'Other')
    // Reads the version straight from its table, so the check does not lean on the reuse it is
    // meant to support. It throws if the family has no row.
    const version = async (familyId: number) =>
      (
        await server.database.db
          .selectFrom('family_versions')
          .select('version')
          .where('family_id', '=', familyId)
          .executeTakeFirstOrThrow()
      ).version
    const as = (method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
      call(server.app, family.token, method, url, body)
    const wish = (await as('POST', `/kids/${kidId}/wishes`, { wish: { name: 'Ball', price: 1 } })).json().wish
    // The writes are wrapped in functions so that none runs before the loop has read the version
    // just ahead of it. The last one skips the API and updates the table itself.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a kid', () => as('PATCH', `/kids/${kidId}`, { kid: { name: 'Ava' } })],
      [
        'an assignment',
        () => as('PATCH', `/assignments/${assignmentId}`, { assignment: { qname: 'Fish food' } }),
      ],
      [
        'a completion',
        () =>
          as('POST', `/assignments/${assignmentId}/completions`, {
            completion: { status: 'approved', occurrenceDate: '2016-03-14' },
          }),
      ],
      ['a quest', () => as('PATCH', `/quests/${questId}`, { quest: { name: 'Feed the fishes' } })],
      ['a wish', () => as('PATCH', `/wishes/${wish.id}`, { wish: { price: 2 } })],
      ['a purchase', () => as('POST', `/wishes/${wish.id}/purchases`, { purchase: { status: 'pending' } })],
      ['a product', () => as('POST', '/products', { product: { upc: '036000291452', name: 'Glue' } })],
      ['an approver', () => as('PATCH', `/users/${family.userId}`, { user: { subscribeMoneyTips: true } })],
      ['the family', () => as('PATCH', `/families/${family.familyId}`, { family: { zipCode: '10001' } })],
      [
        'by hand',
        () =>
          server.database.db.updateTable('kids').set({ passcode: null }).where('id', '=', kidId).execute(),
      ],
    ]
    // Read once the other family is registered, so its own first writes do not count as movement.
    const untouched = await version(other.familyId)
    for (const [what, write] of writes) {
      const before = await version(family.familyId)
      await write()
      // Only asks for a higher version, not for a step of one, so a write that touches several
      // rows may move it further. The label shows which write failed to move it.
      expect([what, (await version(family.familyId)) > before]).toEqual([what, true])
    }
    expect(await version(other.familyId)).toBe(untouched)
  })

  it('answers afresh after a write made by another server process on the same database', async () => {
    // A second app with its own database handle on the same configuration stands in for the other
    // process: it shares the data with the first server, but not the first one's handle.
    const database = openDatabase(server.config)
    const second = await buildApp(server.config, { database, logger: false })
    try {
      // Lets the first server answer once before the write, so it has something to remember. The
      // check that the name was not yet Koi keeps the last expectation from passing by accident.
      const before = await agenda()
      await call(second, family.token, 'PATCH', `/assignments/${assignmentId}`, {
        assignment: { qname: 'Koi' },
      })
      expect(before[0].assignment.qname).not.toBe('Koi')
      expect((await agenda())[0].assignment.qname).toBe('Koi')
    } finally {
      // The app goes before the database it was given, so it is not left running on a closed one.
      await second.close()
      await database.close()
    }
  })

  it('refuses a token already in use once its user is gone, however the user was removed', async () => {
    // The same removal by three ways: the API, the server's own database handle and, on SQLite, a
    // foreign connection. Only the first passes through a route that could drop a remembered check
    // itself.
    const removals: Array<(userId: number) => Promise<void>> = [
      async (userId) => {
        expect((await call(server.app, family.token, 'DELETE', `/users/${userId}`)).statusCode).toBe(200)
      },
      async (userId) => {
        await server.database.db.deleteFrom('users').where('id', '=', userId).execute()
      },
    ]
    if (dialect === 'sqlite') {
      removals.push(async (userId) =>
        otherConnection((db) => db.prepare('delete from users where id = ?').run(userId)),
      )
    }
    for (const [i, remove] of removals.entries()) {
      // The index gives each approver an address of their own, one per way of removal.
      const email = `second.${i}@example.com`
      const bo = await addApprover(server, family.token, { name: 'Bo', email, password: 'bos own pass' })
      // The token is used on two routes before the removal, so the server has had the chance to
      // remember both the check and the answers. Afterwards each must give 401, even where the
      // family's agenda is still kept.
      expect((await call(server.app, bo.token, 'GET', '/kids')).statusCode).toBe(200)
      await agenda(bo.token)
      await remove(bo.user.id)
      expect((await call(server.app, bo.token, 'GET', '/kids')).statusCode).toBe(401)
      expect((await call(server.app, bo.token, 'GET', agendaUrl())).statusCode).toBe(401)
    }
  })

  it('refuses a token already in use from the second it expires, or before it starts', async () => {
    const secret = new TextEncoder().encode(resolveJwtSecret(server.config))
    // Token times count in whole seconds, so the current time is rounded down to one.
    const now = Math.floor(Date.now() / 1000)
    // Signed with the secret the server itself resolves, so only the times can make it fail. It is
    // good from now - 5 up to, but not including, now + 60.
    const token = await new SignJWT({ user_id: family.userId, family_id: family.familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setNotBefore(now - 5)
      .setExpirationTime(now + 60)
      .sign(secret)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(200)
    // Only Date is replaced. Real timers keep running, so requests that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The last good second is now + 59, and now + 60 is already refused. Going back to now - 6
    // lands one second before the start. The token was accepted earlier, so a remembered check
    // must look at both ends again.
    vi.setSystemTime((now + 59) * 1000)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(200)
    vi.setSystemTime((now + 60) * 1000)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(401)
    vi.setSystemTime((now - 6) * 1000)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(401)
  })
})

describe('answers kept per family version', () => {
  it('reuses a value only under its version, and a write of one family leaves the others', () => {
    const cache = new FamilyCache<string>(100)
    cache.set(1, 3, 'agenda', 'one at 3')
    cache.set(2, 7, 'agenda', 'two at 7')
    expect(cache.get(1, 3, 'agenda')).toBe('one at 3')
    // Family 1 is kept at version 3, so asking at 4 finds nothing, and family 2 at 7 is not
    // disturbed by it. A version of null finds nothing either.
    expect(cache.get(1, 4, 'agenda')).toBeUndefined()
    expect(cache.get(2, 7, 'agenda')).toBe('two at 7')
    expect(cache.get(1, null, 'agenda')).toBeUndefined()
    // A slow reader still holding an older version cannot put back what it worked out.
    cache.set(1, 5, 'agenda', 'one at 5')
    cache.set(1, 4, 'agenda', 'one at 4')
    expect(cache.get(1, 5, 'agenda')).toBe('one at 5')
  })

  it('lets the least recently used go when full', () => {
    // The second argument weighs a value, here by its length, against the limit of 30.
    const cache = new FamilyCache<string>(30, (value) => value.length)
    cache.set(1, 0, 'a', 'x'.repeat(10))
    cache.set(2, 0, 'b', 'y'.repeat(10))
    // Reading counts as use and makes b the oldest. The next value would bring the total to 10 +
    // 10 + 15 = 35, so b goes and 25 remain. Without this read, a would be the one dropped.
    cache.get(1, 0, 'a')
    cache.set(3, 0, 'c', 'z'.repeat(15))
    expect([cache.get(1, 0, 'a'), cache.get(2, 0, 'b'), cache.get(3, 0, 'c')]).toEqual([
      'x'.repeat(10),
      undefined,
      'z'.repeat(15),
    ])
  })
})
