/*
 * Checks the live event streams of one server per database dialect, from the first `ready` event
 * to the limit on open streams. Writes go through `as`, while the streams are read over a real
 * listening port with `openStream`. The tests share the server and two families, so data from
 * earlier tests stays in place and expectations are tied to ids or to a version read at the start.
 * Streams opened through `stream` are remembered in `open`, which the last test must close before
 * it can count connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addApprover, dialects, registerFamily, startServer, succeed } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'
import { isChange, openStream } from './live-client.js'
import type { OpenStream } from './live-client.js'

/**
 * All seven weekdays are listed, so the tests can pick dates without minding which weekday they
 * fall on.
 */
const schedule = {
  type: 'weekly',
  days: [0, 1, 2, 3, 4, 5, 6],
  interval: 1,
  start: '2026-01-04T12:00:00.000Z',
}

describe.each(dialects)('live events on %s', (dialect) => {
  let server: TestServer
  let base: string
  let family: Family
  let other: Family
  const open: OpenStream[] = []
  // `last` is the version a client saw last; leaving it out opens a stream with nothing to catch
  // up on. The stream is remembered so that it can be closed later.
  const stream = async (token: string, last?: number) => {
    const opened = await openStream(base, token, last)
    open.push(opened)
    return opened
  }
  const as = (who: Family, method: Method, url: string, body?: unknown) =>
    succeed(server.app, who.token, method, url, body)

  beforeAll(async () => {
    // The last test opens exactly these four streams and expects a fifth to be refused. A
    // heartbeat each second lets the heartbeat test finish well within its five-second wait.
    server = await startServer(dialect, { LIVE_STREAMS_PER_FAMILY: '4', LIVE_HEARTBEAT_SECONDS: '1' })
    // Port 0 takes a free port, and the returned address becomes the base URL for the streams.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    family = await registerFamily(server.app, 'Robin')
    other = await registerFamily(server.app, 'Quinn')
  })
  afterAll(async () => {
    for (const opened of open) opened.close()
    await server.close()
  })

  it('names what each write changed, by kind and id only, to its own family alone', async () => {
    const mine = await stream(family.token)
    const theirs = await stream(other.token)
    expect(mine.status).toBe(200)
    const ready = await mine.next()
    expect(ready).toMatchObject({ event: 'ready', data: { version: expect.any(Number) } })
    await theirs.next((event) => event.event === 'ready')

    const kid = (await as(family, 'POST', '/kids', { kid: { name: 'Secretname', spendingBalance: 1 } })).kid
    const created = await mine.next(isChange)
    // Its opening balance is a second write of the same record, in the same transaction.
    expect(created.data).toEqual({
      version: expect.any(Number),
      changes: [
        { kind: 'kid', op: 'insert', id: kid.id, kidId: kid.id },
        { kind: 'kid', op: 'update', id: kid.id, kidId: kid.id },
      ],
    })
    // The event id is the version as text, so the id a client last received tells where it has to
    // resume.
    expect(created.id).toBe(String((created.data as { version: number }).version))

    const quest = (await as(family, 'POST', '/quests', { quest: { name: 'Feed the dog' } })).quest
    const assignment = (
      await as(family, 'POST', `/kids/${kid.id}/assignments`, {
        assignment: { questId: quest.id, payment: 1, schedule },
      })
    ).assignment
    const completion = (
      await as(family, 'POST', `/assignments/${assignment.id}/completions`, {
        completion: { status: 'pending', occurrenceDate: '2026-01-05' },
      })
    ).completion
    await as(family, 'POST', '/completions/submit', {
      completions: [{ id: completion.id, status: 'approved', occurrenceDate: '2026-01-05' }],
    })
    // The approval credits the kid in the same transaction: one event may carry both.
    const seen: Array<{ kind: string; op: string; id: number; kidId: number | null }> = []
    // Reads until both effects of the approval have been seen, whether they come in one event or
    // several. The kid's creation was already taken from the stream above, so a kid change found
    // here comes from the credit.
    while (
      !seen.some(
        (change) =>
          change.kind === 'kid' &&
          change.id === kid.id &&
          seen.some((c) => c.kind === 'completion' && c.op !== 'insert'),
      )
    ) {
      const event = await mine.next(isChange)
      seen.push(...(event.data as { changes: typeof seen }).changes)
    }
    // Order and extra entries are left open, since the grouping into events may vary. The quest
    // belongs to no single kid, hence its null `kidId`.
    expect(seen).toEqual(
      expect.arrayContaining([
        { kind: 'quest', op: 'insert', id: quest.id, kidId: null },
        { kind: 'assignment', op: 'insert', id: assignment.id, kidId: kid.id },
        { kind: 'completion', op: 'insert', id: completion.id, kidId: kid.id },
        { kind: 'completion', op: 'update', id: completion.id, kidId: kid.id },
        { kind: 'kid', op: 'update', id: kid.id, kidId: kid.id },
      ]),
    )
    // Searches everything the stream received, including `ready`, for the names written above:
    // clients learn what changed and have to fetch the content themselves.
    const text = JSON.stringify(mine.events)
    expect(text).not.toMatch(/Secretname|Feed the dog|token/)

    // The other family's own write reaches it; nothing of the first family ever did.
    const theirKid = (await as(other, 'POST', '/kids', { kid: { name: 'Zed' } })).kid
    const own = await theirs.next(isChange)
    expect(own.data).toMatchObject({ changes: [{ kind: 'kid', id: theirKid.id }] })
    // Compares the complete list of changes, so a single stray one from the first family would
    // fail it. There is one insert and no update because this kid was created without an opening
    // balance.
    const ids = theirs.events
      .filter(isChange)
      .flatMap((event) => (event.data as { changes: Array<{ id: number; kind: string }> }).changes)
    expect(ids).toEqual([{ kind: 'kid', op: 'insert', id: theirKid.id, kidId: theirKid.id }])
  })

  it('sends a reconnect what it missed, or "reload" when the log no longer holds it', async () => {
    const first = await stream(family.token)
    // The version before the two writes. The stream is closed before they happen, so both count as
    // missed.
    const { version } = (await first.next()).data as { version: number }
    first.close()
    const kid = (await as(family, 'POST', '/kids', { kid: { name: 'Lee' } })).kid
    await as(family, 'PATCH', `/kids/${kid.id}`, { kid: { name: 'Leo' } })

    const again = await stream(family.token, version)
    expect((await again.next()).event).toBe('ready')
    const missed = await again.next(isChange)
    // Two separate writes are merged into one event carrying the newest version. If the client
    // stopped at 7, the insert is 8, the update is 9, and the event says 9.
    expect(missed.data).toEqual({
      version: version + 2,
      changes: [
        { kind: 'kid', op: 'insert', id: kid.id, kidId: kid.id },
        { kind: 'kid', op: 'update', id: kid.id, kidId: kid.id },
      ],
    })
    again.close()

    // Makes a hole in the log: a client at 7 needs 8 and 9 but only 9 is left. Sending 9 alone
    // would hide the loss, so a reload with version 9 is expected.
    await server.database.db
      .deleteFrom('family_changes')
      .where('family_id', '=', family.familyId)
      .where('version', '=', version + 1)
      .execute()
    const gap = await stream(family.token, version)
    await gap.next()
    // Heartbeats arrive each second as `:` events and can fall before the reload, so they are
    // skipped.
    expect(await gap.next((event) => event.event !== ':')).toMatchObject({
      event: 'reload',
      id: String(version + 2),
      data: { version: version + 2 },
    })
    gap.close()
    // A version from the future (a restored database) reloads too.
    const ahead = await stream(family.token, version + 1000)
    await ahead.next()
    expect((await ahead.next((event) => event.event !== ':')).event).toBe('reload')
    ahead.close()
  })

  it('keeps streams alive with heartbeats and ends one whose sign-in stops holding', async () => {
    // A second approver in the same family, so that this sign-in can be removed while the family's
    // own token still works.
    const helper = await addApprover(server, family.token, {
      name: 'Sam',
      email: `sam.${dialect}@example.com`,
      password: 'another horse',
    })
    const theirs = await stream(helper.token)
    await theirs.next((event) => event.event === ':', 5000)
    // Deleting the user has to end the stream that is already open, not just refuse new ones;
    // `ended` waits for that.
    await as(family, 'DELETE', `/users/${helper.user.id}`)
    await theirs.ended
    expect(theirs.events.at(-1)?.event).not.toBe('ready')
    // `openStream` hands back a refused connection with its status instead of throwing, which also
    // serves the 429 check below.
    expect((await openStream(base, helper.token)).status).toBe(401)
  })

  it('counts what waits per kid: marks of the last seven days and purchase requests', async () => {
    // 2026-01-10 is a Saturday in Los Angeles, still Friday evening there at 03:00 UTC.
    server.setNow('2026-01-10T03:00:00Z')
    const ava = (await as(other, 'POST', '/kids', { kid: { name: 'Ava' } })).kid
    const ben = (await as(other, 'POST', '/kids', { kid: { name: 'Ben' } })).kid
    const quest = (await as(other, 'POST', '/quests', { quest: { name: 'Sweep' } })).quest
    const assignment = (
      await as(other, 'POST', `/kids/${ava.id}/assignments`, {
        assignment: { questId: quest.id, payment: 1, schedule },
      })
    ).assignment
    // Both edges of the window and the day beyond each. With the 9th as today, the first day
    // counted is 9 - 6 = 3, so two of the four marks count.
    for (const day of ['2026-01-02', '2026-01-03', '2026-01-09', '2026-01-10']) {
      await as(other, 'POST', `/assignments/${assignment.id}/completions`, {
        completion: { status: 'pending', occurrenceDate: day },
      })
    }
    const wish = (await as(other, 'POST', `/kids/${ben.id}/wishes`, { wish: { name: 'Kite', price: 3 } }))
      .wish
    await as(other, 'POST', `/wishes/${wish.id}/purchases`, { purchase: { status: 'pending' } })
    // Jan 3 to 9 are the seven days; Jan 10 has not begun there and Jan 2 is past.
    expect((await as(other, 'GET', '/waiting')).waiting).toEqual([
      { kidId: ava.id, quests: 2, purchases: 0 },
      { kidId: ben.id, quests: 0, purchases: 1 },
    ])
    // The first family does have kids, but nothing of theirs is pending: kids without anything
    // waiting are left out rather than listed with zeros.
    expect((await as(family, 'GET', '/waiting')).waiting).toEqual([])
  })

  it('bounds the streams of one family', async () => {
    // Streams left open by earlier tests would use up places in the family's limit of four.
    for (const opened of open) opened.close()
    // Closed streams leave the hub once the server sees the connection go.
    let streams: OpenStream[] = []
    // Tries for about five seconds at least, 50 rounds with 100 ms between them. Each round first
    // closes the streams of the one before, which would otherwise take the places it needs.
    for (let tries = 0; tries < 50; tries++) {
      streams.forEach((s) => s.close())
      streams = await Promise.all([1, 2, 3, 4].map(() => openStream(base, family.token)))
      if (streams.every((s) => s.status === 200)) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200])
    const refused = await openStream(base, family.token)
    expect(refused).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/Too many live connections/) },
    })
    // Another family is not held back by it.
    const theirs = await openStream(base, other.token)
    expect(theirs.status).toBe(200)
    // These were opened without `stream`, so the shared cleanup does not know them.
    for (const s of [...streams, theirs]) s.close()
  })
})
