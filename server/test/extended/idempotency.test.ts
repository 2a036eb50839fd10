/*
 * Checks that a POST repeated under one Idempotency-Key takes effect once, on each database
 * dialect. A table of routes supplies the setup, the bodies and a way to count records, and the
 * same two tests run over every entry: one sends again after the answer, the other sends twice at
 * once. Server and families are shared by all tests of a dialect, so the tests compare counts
 * before and after instead of expecting totals. A last test covers malformed keys and refused
 * requests.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEY_REUSED } from '../../src/plugins/idempotency.js'
import { assignQuest, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

/**
 * One entry of the route table. The tests call prepare before they take the first count, so
 * records made during setup do not weigh in the difference.
 */
interface KeyedRoute {
  name: string
  status: number
  /** Makes what the route needs in a family; answers its address and two different bodies. */
  prepare(family: Family): Promise<{ url: string; body: unknown; otherBody: unknown }>
  /** How many records the route made (or credits it paid) in the family. */
  count(family: Family): Promise<number>
}

describe.each(dialects)('Idempotency-Key on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let neighbour: Family

  // Sends the request into the app without a network connection. Without a key the header is left
  // out altogether, which gives the tests an ordinary send to measure against.
  const post = (who: Family, url: string, body: unknown, key?: string): Promise<LightMyRequestResponse> =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${who.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as Record<string, unknown>,
    })
  // Counts by family, because kids of earlier tests stay in the database. The argument kidOf is
  // compared with the completion status and matters for completions alone; the wishes and
  // purchases branches return before it is read, so their callers pass an empty text.
  const rowsOf = async (table: 'completions' | 'wishes' | 'purchases', kidOf: string, who: Family) => {
    const db = server.app.db
    // Not executed here: it is nested as a subquery in the queries below, which narrows them from
    // family to kids and on to wishes or assignments.
    const kids = db.selectFrom('kids').select('id').where('family_id', '=', who.familyId)
    if (table === 'wishes') {
      return (await db.selectFrom('wishes').select('id').where('kid_id', 'in', kids).execute()).length
    }
    if (table === 'purchases') {
      const wishes = db.selectFrom('wishes').select('id').where('kid_id', 'in', kids)
      return (await db.selectFrom('purchases').select('id').where('wish_id', 'in', wishes).execute()).length
    }
    const assignments = db.selectFrom('assignments').select('id').where('kid_id', 'in', kids)
    const rows = await db
      .selectFrom('completions')
      .select('id')
      .where('assignment_id', 'in', assignments)
      .where('status', '=', kidOf)
      .execute()
    return rows.length
  }
  // Counts money paid rather than completions stored, so a second payment for the same completion
  // would show.
  const credits = async (who: Family) => {
    const kids = server.app.db.selectFrom('kids').select('id').where('family_id', '=', who.familyId)
    const rows = await server.app.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('kind', '=', 'credit')
      .where('kid_id', 'in', kids)
      .execute()
    return rows.length
  }

  // Shared by the whole route table, so no two bodies of a dialect get the same date. The two
  // completion routes use 2 and 3 dates per prepare and each is prepared four times, which makes
  // 20 dates, up to 2026-02-20. More routes or tests must stay within the 28 days of that month.
  let day = 0
  const nextDay = () => `2026-02-${String(++day).padStart(2, '0')}`

  const routes: KeyedRoute[] = [
    {
      name: 'POST /assignments/:id/completions',
      status: 201,
      // The quest is due on all seven weekdays, so whichever date the counter gives is an
      // occurrence.
      async prepare(who) {
        const kid = await createKid(server.app, who)
        const assignment = await assignQuest(server.app, who, kid.id, 1.25, [0, 1, 2, 3, 4, 5, 6])
        const date = nextDay()
        return {
          url: `/assignments/${assignment.id}/completions`,
          body: { completion: { status: 'pending', occurrenceDate: date } },
          otherBody: { completion: { status: 'pending', occurrenceDate: nextDay() } },
        }
      },
      count: (who) => rowsOf('completions', 'pending', who),
    },
    {
      name: 'POST /completions/submit',
      status: 200,
      // The items are sent as approved because this route is counted by the credits it pays. The
      // first body holds two dates and the other body a third one.
      async prepare(who) {
        const kid = await createKid(server.app, who)
        const assignment = await assignQuest(server.app, who, kid.id, 2, [0, 1, 2, 3, 4, 5, 6])
        const item = (occurrenceDate: string) => ({
          assignmentId: assignment.id,
          status: 'approved',
          occurrenceDate,
        })
        return {
          url: '/completions/submit',
          body: { completions: [item(nextDay()), item(nextDay())] },
          otherBody: { completions: [item(nextDay())] },
        }
      },
      count: credits,
    },
    {
      name: 'POST /kids/:id/wishes',
      status: 201,
      // The two bodies differ in the price alone, 12 against 13, so a small change must be enough
      // to tell them apart.
      async prepare(who) {
        const kid = await createKid(server.app, who)
        const wish = { acquisition: 'custom', name: 'Kite', price: 12, upc: '', imageUrl: '' }
        return {
          url: `/kids/${kid.id}/wishes`,
          body: { wish },
          otherBody: { wish: { ...wish, price: 13 } },
        }
      },
      count: (who) => rowsOf('wishes', '', who),
    },
    {
      name: 'POST /wishes/:id/purchases',
      status: 201,
      // The wish has to exist before it can be bought. It does not disturb the count, which looks
      // at purchases.
      async prepare(who) {
        const kid = await createKid(server.app, who)
        const wish = await createWish(server.app, who, kid.id, { name: 'Ball', price: 3 })
        return {
          url: `/wishes/${wish.id}/purchases`,
          body: { purchase: { status: 'pending', store: 'corner shop' } },
          otherBody: { purchase: { status: 'pending', store: 'market' } },
        }
      },
      count: (who) => rowsOf('purchases', '', who),
    },
  ]

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Kay')
    neighbour = await registerFamily(server.app, 'Ned')
  })
  afterAll(() => server.close())

  it.each(routes)('$name: a replay answers the first answer and writes nothing twice', async (route) => {
    const { url, body, otherBody } = await route.prepare(family)
    const before = await route.count(family)
    // Turns every run of characters other than small letters into one dash, so 'POST
    // /kids/:id/wishes' gives 'replay-kids-id-wishes'. The key thus differs per route, and the
    // first word keeps it apart from the keys of the simultaneous test, which uses the same
    // family.
    const key = `replay${route.name.replace(/[^a-z]+/g, '-')}`
    const first = await post(family, url, body, key)
    expect(first.statusCode, first.body).toBe(route.status)
    // Kept as the yardstick: after the replay and after the refused reuse the difference must
    // still be this number. It has to be above zero, or the later comparisons would prove nothing.
    const made = (await route.count(family)) - before
    expect(made).toBeGreaterThan(0)

    const again = await post(family, url, body, key)
    expect(again.statusCode).toBe(route.status)
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect((await route.count(family)) - before).toBe(made)

    // The same key with another body must be refused, not answered with the stored response, and
    // must write nothing.
    const reused = await post(family, url, otherBody, key)
    expect(reused.statusCode).toBe(422)
    expect(reused.json().message).toBe(KEY_REUSED)
    expect((await route.count(family)) - before).toBe(made)

    // Keys belong to a family: another family's same key is a new request.
    const theirs = await route.prepare(neighbour)
    expect((await post(neighbour, theirs.url, theirs.body, key)).statusCode).toBe(route.status)
  })

  it.each(routes)('$name: two sends of one key at once write once and answer alike', async (route) => {
    const { url, body } = await route.prepare(family)
    const before = await route.count(family)
    // A second setup is sent once without a key to learn how many records one send makes. That
    // number, rather than a fixed 1, is what the pair must add.
    const single = await route.prepare(family)
    await post(family, single.url, single.body)
    const oneWrite = (await route.count(family)) - before

    // Counted again after the yardstick send, so its records are not charged to the pair.
    const between = await route.count(family)
    const key = `together${route.name.replace(/[^a-z]+/g, '-')}`
    // Both requests start before either is awaited, so the second can arrive while the first is
    // still being worked on. Both must succeed with equal bodies; an error for the later one would
    // fail the test.
    const answers = await Promise.all([post(family, url, body, key), post(family, url, body, key)])
    expect(answers.map((answer) => answer.statusCode)).toEqual([route.status, route.status])
    expect(answers[1].json()).toEqual(answers[0].json())
    expect((await route.count(family)) - between).toBe(oneWrite)
  })

  it('refuses a malformed key and keeps no answer for a refused request', async () => {
    const kid = await createKid(server.app, family)
    const url = `/kids/${kid.id}/wishes`
    // The body could be refused for other reasons with the same status, so the message check below
    // ties the refusal to the key.
    const bad = await post(family, url, { wish: { name: 'Kite', price: 1 } }, 'has a space')
    expect(bad.statusCode).toBe(422)
    expect(bad.json().message).toMatch(/Idempotency-Key/)

    const refused = await post(family, url, { wish: { name: '', price: 1 } }, 'fix-and-retry')
    expect(refused.statusCode).toBe(422)
    // Sends the refused body again under the same key. The status is 422 both times, so the
    // missing replay header is what shows that the second answer was worked out anew.
    const fixed = await post(family, url, { wish: { name: '', price: 1 } }, 'fix-and-retry')
    expect(fixed.statusCode).toBe(422)
    expect(fixed.headers['idempotent-replayed']).toBeUndefined()
  })
})
