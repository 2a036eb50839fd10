// Requests of one family (or one address) at the same moment, as phones and attackers send them.
// None may be answered 5xx or lose a write: locks are taken in one order, and a deadlock that still
// happens on PostgreSQL is run again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assignQuest, call, createKid, dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'
import { jpeg, uploadForm } from './upload-form.js'

/**
 * Date.UTC carries days past a month's end, so any n gives a real date: dayOf(0) is 2016-01-01 and
 * dayOf(31) is 2016-02-01. Different n never share a date, so the completions sent for one
 * assignment each have an occurrence date of their own.
 */
const dayOf = (n: number) => new Date(Date.UTC(2016, 0, 1 + n)).toISOString().slice(0, 10)
/**
 * Returns the offending codes rather than a boolean, so a failed toEqual([]) prints which 5xx
 * statuses came back.
 */
const serverFaults = (statuses: number[]) => statuses.filter((status) => status >= 500)

// The tests of one dialect share a server, but each registers its own families, so none depends on
// rows another left behind.
describe.each(dialects)('requests at the same moment on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(dialect, { LOGIN_MAX_FAILURES: '50' })
  })
  afterAll(() => server.close())

  it('deletes a family while its phones write, answering every write and leaving nothing of it', async () => {
    for (let round = 0; round < 5; round++) {
      const family = await registerFamily(server.app, 'Busy')
      const kids = [await createKid(server.app, family), await createKid(server.app, family, { name: 'Two' })]
      // Promise.all keeps the order of kids, so assignments[0] belongs to kids[0] and
      // assignments[1] to kids[1]; the index i % 2 below relies on that.
      const assignments = await Promise.all(
        kids.map((kid) => assignQuest(server.app, family, kid.id, 1, [0, 1, 2, 3, 4, 5, 6])),
      )
      // Of the 24 writes, the 8 whose i divides by 3 set a balance and the other 16 mark a
      // completion, alternating between the kids. For example, i = 3 patches kids[1] to a balance
      // of 3, while i = 4 marks assignments[0] on 2016-01-05. The key holds both round and i, so
      // no two writes share one.
      const writes = Array.from({ length: 24 }, (_, i) => {
        const kid = kids[i % 2]
        if (i % 3 === 0) {
          return call(server.app, family.token, 'PATCH', `/kids/${kid.id}`, { kid: { spendingBalance: i } })
        }
        // As the phones send them: each with its Idempotency-Key.
        return server.app.inject({
          method: 'POST',
          url: `/api/v1/assignments/${assignments[i % 2].id}/completions`,
          headers: { authorization: `Bearer ${family.token}`, 'idempotency-key': `mark-${round}-${i}` },
          payload: { completion: { status: 'approved', occurrenceDate: dayOf(i) } },
        })
      })
      // Not awaited here, so that it overlaps the writes. It goes first into Promise.all, which is
      // why answers[0] is its response.
      const deletion = call(server.app, family.token, 'DELETE', `/families/${family.familyId}`, {
        password: 'correct horse',
      })
      const answers = await Promise.all([deletion, ...writes])
      // A write may come before or after the deletion, so any status below 500 is accepted for it;
      // only the deletion has a fixed answer.
      expect(serverFaults(answers.map((answer) => answer.statusCode))).toEqual([])
      expect(answers[0].statusCode).toBe(204)
      // Read from the database directly, because the family the token belonged to no longer
      // exists. A kid row found here would have outlived its family.
      const left = await server.database.db
        .selectFrom('kids')
        .select('id')
        .where('family_id', '=', family.familyId)
        .execute()
      expect(left).toEqual([])
    }
  })

  it('marks quests while the kid and an assignment are deleted, answering 404 rather than failing', async () => {
    const family = await registerFamily(server.app, 'Gone')
    const kid = await createKid(server.app, family)
    const other = await createKid(server.app, family, { name: 'Stays' })
    // doomed hangs on the kid that gets deleted; kept and otherAssignment both belong to the kid
    // that stays. Only otherAssignment is deleted by itself, so kept shows that marks on a
    // neighbour of a deleted assignment still succeed.
    const [doomed, kept] = await Promise.all([
      assignQuest(server.app, family, kid.id, 1, [0, 1, 2, 3, 4, 5, 6]),
      assignQuest(server.app, family, other.id, 1, [0, 1, 2, 3, 4, 5, 6]),
    ])
    const otherAssignment = await assignQuest(server.app, family, other.id, 1, [0, 1, 2, 3, 4, 5, 6])
    const mark = (assignment: { id: number }, i: number) =>
      call(server.app, family.token, 'POST', `/assignments/${assignment.id}/completions`, {
        completion: { status: 'approved', occurrenceDate: dayOf(i) },
      })
    // The order fixes the slices below: 0 and 1 are the deletions, 2 to 21 the marks on doomed, 22
    // to 41 those on otherAssignment, and 42 to 51 those on kept.
    const answers = await Promise.all([
      call(server.app, family.token, 'DELETE', `/kids/${kid.id}`),
      call(server.app, family.token, 'DELETE', `/assignments/${otherAssignment.id}`),
      ...Array.from({ length: 20 }, (_, i) => mark(doomed, i)),
      ...Array.from({ length: 20 }, (_, i) => mark(otherAssignment, i)),
      ...Array.from({ length: 10 }, (_, i) => mark(kept, i)),
    ])
    const statuses = answers.map((answer) => answer.statusCode)
    expect(serverFaults(statuses)).toEqual([])
    expect(statuses.slice(0, 2)).toEqual([200, 200])
    expect(new Set(statuses.slice(2, 42)).size).toBeGreaterThan(0)
    // A mark that got in before its deletion is a 201, one that came after it a 404. How many of
    // each there are depends on timing, so only the two codes are fixed.
    expect(statuses.slice(2, 42).every((status) => status === 201 || status === 404)).toBe(true)
    expect(statuses.slice(42)).toEqual(Array(10).fill(201))
  })

  it("stores photos while the family's phones write, answering every one", async () => {
    const family = await registerFamily(server.app, 'Photos')
    const kid = await createKid(server.app, family)
    const assignment = await assignQuest(server.app, family, kid.id, 1, [0, 1, 2, 3, 4, 5, 6])
    // Each photo gets a form of its own, fetched before the race starts, so only the storing
    // competes with the other writes.
    const forms = await Promise.all(
      Array.from(
        { length: 6 },
        async () => (await call(server.app, family.token, 'GET', '/uploads/new')).json().upload,
      ),
    )
    // Six uploads come first, then 18 writes: odd i marks a completion (1 to 17, nine distinct
    // days) and even i adds a wish. The uploads use only the path of the form's address, since
    // inject hands the request to the app without a network.
    const answers = await Promise.all([
      ...forms.map(({ url, fields }) =>
        server.app.inject({ method: 'POST', url: new URL(url).pathname, ...uploadForm(fields, jpeg) }),
      ),
      ...Array.from({ length: 18 }, (_, i) =>
        i % 2
          ? call(server.app, family.token, 'POST', `/assignments/${assignment.id}/completions`, {
              completion: { status: 'approved', occurrenceDate: dayOf(i) },
            })
          : call(server.app, family.token, 'POST', `/kids/${kid.id}/wishes`, {
              wish: { name: `Wish ${i}`, price: 1 },
            }),
      ),
    ])
    const statuses = answers.map((answer) => answer.statusCode)
    expect(serverFaults(statuses)).toEqual([])
    // The uploads must all be stored; the other 18 are held only to the rule of no 5xx.
    expect(statuses.slice(0, 6)).toEqual(Array(6).fill(201))
  })

  it('keeps both of two setup steps saved at once', async () => {
    const family = await registerFamily(server.app, 'Steps')
    const save = (setup: Record<string, boolean>) =>
      call(server.app, family.token, 'PATCH', `/families/${family.familyId}`, { family: { setup } })
    for (let round = 0; round < 10; round++) {
      // Both flags go back to false first; otherwise the true values of the round before would
      // hide a lost write.
      await save({ setup_complete: false, alerts_complete: false })
      // If each request read the whole setup and wrote it back unguarded, both could start from
      // false/false and the later one would erase the other's true.
      const answers = await Promise.all([save({ setup_complete: true }), save({ alerts_complete: true })])
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200])
      // An empty setup changes neither flag, so this PATCH serves as a read of what is stored. The
      // round number is compared along with it only so that a failure shows which round broke.
      const { family: stored } = (await save({})).json()
      expect([round, stored.setup]).toEqual([round, { setup_complete: true, alerts_complete: true }])
    }
  })

  it('answers a burst of wrong sign-ins for one address with refusals only, and reads of others go on', async () => {
    const family = await registerFamily(server.app, 'Target')
    const bystander = await registerFamily(server.app, 'Bystander')
    // One client and one address: both counters are hit by every try.
    const tries = Array.from({ length: 200 }, (_, i) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/tokens',
        payload: { email: family.email, password: `wrong ${i}` },
        remoteAddress: '10.0.0.9',
      }),
    )
    // Sent along with the burst and placed last, so statuses.at(-1) is this read. It must answer
    // 200 although 200 sign-ins are being refused around it.
    const read = call(server.app, bystander.token, 'GET', '/kids')
    const answers = await Promise.all([...tries, read])
    const statuses = answers.map((answer) => answer.statusCode)
    expect(serverFaults(statuses)).toEqual([])
    // Either refusal will do: the requests overlap, so the test does not fix at which try 401
    // turns into 429.
    expect(statuses.slice(0, 200).every((status) => status === 401 || status === 429)).toBe(true)
    expect(statuses.at(-1)).toBe(200)
  })
})
