/*
 * Checks a kid's calendar link by reading the feed with an independent iCalendar library and
 * comparing the expanded days with those the agenda lists for the same period. The second test
 * follows a link through its life: absent, created, replaced, deleted, and out of reach for
 * another family. Both use one family on a shared server, each with its own kid.
 */
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, registerFamily, startServer, succeed } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

/** Every occurrence of every event of a feed up to `until`, as [summary, date] in date order. */
function occurrences(text: string, until: string): Array<[string, string]> {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const found: Array<[string, string]> = []
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component)
    const iterator = event.iterator()
    // A rule without an end yields dates forever, so `until` is what stops the loop. Comparing
    // text works because ISO dates sort like the days they name; a rule that has ended gives no
    // further value.
    for (let next = iterator.next(); next && next.toString() <= until; next = iterator.next()) {
      found.push([event.summary, next.toString()])
    }
  }
  return found.sort((a, b) => a[1].localeCompare(b[1]) || a[0].localeCompare(b[0]))
}

describe.each(dialects)('calendar feeds on %s', (dialect) => {
  let server: TestServer
  let family: Family
  const as = (who: Family, method: Method, url: string, body?: unknown) =>
    succeed(server.app, who.token, method, url, body)
  // The feed is fetched without a token: the link alone grants access. Only its path is used,
  // since the request is injected and reaches no host.
  const feed = (url: string) => server.app.inject({ method: 'GET', url: new URL(url).pathname })

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Robin')
  })
  afterAll(() => server.close())

  it("gives a kid's quests as recurring events that a calendar program expands to the agenda's days", async () => {
    const kid = (await as(family, 'POST', '/kids', { kid: { name: 'Ava' } })).kid
    const quest = (await as(family, 'POST', '/quests', { quest: { name: 'Chores' } })).quest
    const give = (qname: string, payment: number, schedule: object) =>
      as(family, 'POST', `/kids/${kid.id}/assignments`, {
        assignment: { questId: quest.id, qname, payment, schedule },
      })
    // From a Wednesday; every other Saturday until March; every fourth Sunday and Tuesday from a Saturday.
    await give('Feed the dog, cat; and fish', 1, {
      type: 'weekly',
      days: [1, 3, 5],
      interval: 1,
      start: '2026-01-07T12:00:00.000Z',
    })
    // The start is a Sunday and the quest is due on Saturdays every other week, so the dates
    // depend on where a week begins: the one holding 4 January ends on the 10th if weeks start on
    // Sunday, but on the 4th if they start on Monday. Feed and agenda must agree on this.
    await give('Sweep', 0.5, {
      type: 'weekly',
      days: [6],
      interval: 2,
      start: '2026-01-04T12:00:00.000Z',
      end: '2026-03-01T12:00:00.000Z',
    })
    // 68 characters, so that `SUMMARY:` in front brings the line to 76 and it has to be folded.
    // The comma needs escaping in the feed and must come back unchanged.
    await give('Water the plants on the balcony and in the garden, every one of them', 2, {
      type: 'weekly',
      days: [0, 2],
      interval: 4,
      start: '2026-01-10T12:00:00.000Z',
    })

    const link = (await as(family, 'POST', `/kids/${kid.id}/calendar`)).calendar.url as string
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/calendars\/[\w-]{43}\.ics$/)
    const answer = await feed(link)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/calendar; charset=utf-8')
    // iCalendar limits lines to 75 bytes, not characters, hence `byteLength`.
    expect(answer.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true)
    const calendar = new ICAL.Component(ICAL.parse(answer.body))
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe("Ava's quests")

    const agenda = await as(family, 'GET', `/kids/${kid.id}/agenda?start_date=2026-01-01&end_date=2026-04-30`)
    const due = (agenda.obligations as Array<{ assignment: { qname: string }; dueDate: string }>)
      .map((item): [string, string] => [item.assignment.qname, item.dueDate])
      .sort((a, b) => a[1].localeCompare(b[1]) || a[0].localeCompare(b[0]))
    // Keeps the comparison from passing on two empty lists. The first quest alone falls on 49 days
    // of this period: 17 Wednesdays, 16 Fridays and 16 Mondays.
    expect(due.length).toBeGreaterThan(40)
    expect(occurrences(answer.body, '2026-04-30')).toEqual(due)
  })

  it('is revoked by deleting or replacing the link, and holds one kid of one family only', async () => {
    const kid = (await as(family, 'POST', '/kids', { kid: { name: 'Ben' } })).kid
    expect((await as(family, 'GET', `/kids/${kid.id}/calendar`)).calendar).toBeNull()
    const first = (await as(family, 'POST', `/kids/${kid.id}/calendar`)).calendar.url
    // Matches the whole object, so the address must not be repeated here; it is given out when the
    // link is created.
    expect((await as(family, 'GET', `/kids/${kid.id}/calendar`)).calendar).toEqual({
      createdAt: expect.any(String),
    })
    const empty = await feed(first)
    expect(occurrences(empty.body, '2027-01-01')).toEqual([])
    expect(empty.body).not.toContain('Ava')

    const second = (await as(family, 'POST', `/kids/${kid.id}/calendar`)).calendar.url
    expect((await feed(first)).statusCode).toBe(404)
    expect((await feed(second)).statusCode).toBe(200)
    await as(family, 'DELETE', `/kids/${kid.id}/calendar`)
    expect((await feed(second)).statusCode).toBe(404)
    // Has the right form but was never issued, so it fails on lookup rather than on its shape.
    expect((await feed(`http://x/calendars/${'a'.repeat(43)}.ics`)).statusCode).toBe(404)

    const intruder = await registerFamily(server.app, 'Quinn')
    // Another family gets 404 for every method, the same as for a kid that doesn't exist, so the
    // answer gives nothing away.
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      expect((await call(server.app, intruder.token, method, `/kids/${kid.id}/calendar`)).statusCode).toBe(
        404,
      )
    }
  })
})
