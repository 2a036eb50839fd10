/*
 * Checks the list of waiting marks that a range's agenda does not show, along with two options of
 * neighbouring routes: assignments sent once, and completions of one status. All tests read the
 * data that beforeAll creates, and the dates are fixed in March 2016. Only the test that settles a
 * mark changes that data, so it has to stay behind those that count on the full set. The as helper
 * is for requests that must succeed; refusals go through call, which leaves the status to the
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, registerFamily, startServer, succeed } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

// Pending marks an approvals window does not list must still be reachable: the kid's waiting marks
// that the agenda of a range leaves out, and all of them without a range.
describe.each(dialects)('pending marks outside an agenda on %s', (dialect) => {
  let server: TestServer
  let family: Family
  const as = (method: Method, url: string, body?: unknown) =>
    succeed(server.app, family.token, method, url, body)
  let kid: number
  let daily: number
  let mondays: number
  // Answers the completion's id. The status is pending unless given, so most marks below are
  // waiting ones.
  const mark = async (assignment: number, occurrenceDate: string, status = 'pending') =>
    (await as('POST', `/assignments/${assignment}/completions`, { completion: { status, occurrenceDate } }))
      .completion.id as number
  // Shortens each item to a line such as 'daily 2016-03-02 pending', keeping the server's order.
  // Whatever is not the daily assignment is called mondays, so a mark of the other kid would show
  // as an extra line.
  const pending = async (query = '') =>
    (await as('GET', `/kids/${kid}/pending${query}`)).obligations.map(
      (item: { assignment: { id: number }; completion: { status: string }; dueDate: string }) =>
        `${item.assignment.id === daily ? 'daily' : 'mondays'} ${item.dueDate} ${item.completion.status}`,
    )
  // The approvals window of Sunday 2016-03-20: the Monday to the Sunday.
  const window = '?start_date=2016-03-14&end_date=2016-03-20'

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app)
    kid = (await as('POST', '/kids', { kid: { name: 'Ava' } })).kid.id
    const other = (await as('POST', '/kids', { kid: { name: 'Bo' } })).kid.id
    const quest = (await as('GET', '/quests')).quests[0].id
    // Days are numbered from Sunday as 0, so [1, 3] means Monday and Wednesday. The start lies
    // before all the marks.
    const assign = async (kidId: number, days: number[]) =>
      (
        await as('POST', `/kids/${kidId}/assignments`, {
          assignment: {
            questId: quest,
            payment: 1,
            schedule: { type: 'weekly', days, interval: 1, start: '2016-03-01T12:00:00.000Z' },
          },
        })
      ).assignment.id as number
    // Kept in the outer variables because the tests and pending() tell the two assignments apart
    // by id.
    daily = await assign(kid, [0, 1, 2, 3, 4, 5, 6])
    mondays = await assign(kid, [1, 3])
    // Weeks ago, still waiting; one paid; one in the window; another kid's.
    await mark(daily, '2016-03-02')
    await mark(mondays, '2016-03-07')
    await mark(daily, '2016-03-03', 'approved')
    await mark(daily, '2016-03-16')
    // Has to be made before the schedule changes below, while Wednesday is still one of its days.
    await mark(mondays, '2016-03-16')
    // Same date as the first daily mark but another kid, so it would be noticed if a list were not
    // limited to one kid.
    await mark(await assign(other, [0, 1, 2, 3, 4, 5, 6]), '2016-03-02')
    // Wednesdays leave the schedule: the mark of Wednesday the 16th is no longer on the agenda.
    await as('PATCH', `/assignments/${mondays}`, {
      assignment: { schedule: { type: 'weekly', days: [1], interval: 1, start: '2016-03-01T12:00:00.000Z' } },
    })
  })
  afterAll(() => server.close())

  it('lists what the window leaves out, oldest first, and every waiting mark without a range', async () => {
    // The daily mark of the 16th is absent because the agenda of this range shows it. The mondays
    // mark of the same date is listed although it lies inside the range, since its day is no
    // longer scheduled.
    await expect(pending(window)).resolves.toEqual([
      'daily 2016-03-02 pending',
      'mondays 2016-03-07 pending',
      'mondays 2016-03-16 pending',
    ])
    // Without a range nothing is left out: all four waiting marks come back, and the approved one
    // of the 3rd does not.
    await expect(pending()).resolves.toEqual([
      'daily 2016-03-02 pending',
      'mondays 2016-03-07 pending',
      'daily 2016-03-16 pending',
      'mondays 2016-03-16 pending',
    ])
  })

  // The paths are functions because the table is built before beforeAll has given kid a value.
  it.each([
    ['the agenda of a range', () => `/kids/${kid}/agenda${window}`],
    ['the marks outside it', () => `/kids/${kid}/pending${window}`],
    ['this week', () => `/kids/${kid}/agenda/weekly?`],
  ])('answers %s with each assignment once when asked, and the same items', async (_, path) => {
    const url = path()
    const whole = await as('GET', url)
    // A url that already ends in a question mark takes the option directly; the others have a
    // query and need an ampersand.
    const once = await as('GET', `${url}${url.endsWith('?') ? '' : '&'}assignments=once`)
    const ids = once.assignments.map((assignment: { id: number }) => assignment.id)
    // A set drops duplicates, so equal sizes mean that no assignment was sent twice.
    expect(new Set(ids).size).toBe(ids.length)
    const byId = new Map(once.assignments.map((assignment: { id: number }) => [assignment.id, assignment]))
    // Puts each assignment back into its items by id. The result must equal the ordinary answer,
    // which shows that the compact form loses nothing and keeps the order.
    expect(
      once.obligations.map((item: { assignmentId: number; completion: unknown; dueDate: string }) => ({
        assignment: byId.get(item.assignmentId),
        completion: item.completion,
        dueDate: item.dueDate,
      })),
    ).toEqual(whole.obligations)
    expect(whole.assignments).toBeUndefined()
  })

  it("lists the kid's completions of one status when asked, and refuses a status that is none", async () => {
    const dates = async (query: string) =>
      (await as('GET', `/kids/${kid}/completions${query}`)).completions.map(
        (completion: { occurrenceDate: string; status: string }) =>
          `${completion.occurrenceDate} ${completion.status}`,
      )
    await expect(dates('?status=pending')).resolves.toEqual([
      '2016-03-02 pending',
      '2016-03-07 pending',
      '2016-03-16 pending',
      '2016-03-16 pending',
    ])
    await expect(dates('?status=approved')).resolves.toEqual(['2016-03-03 approved'])
    // Four waiting and one approved; the other kid's mark is not among them.
    expect(await dates('')).toHaveLength(5)
    expect(
      (await call(server.app, family.token, 'GET', `/kids/${kid}/completions?status=done`)).statusCode,
    ).toBe(422)
  })

  it('drops a mark once it is settled, and answers afresh after the change', async () => {
    // The list is oldest first, so this is the daily mark of 2016-03-02. Settling it takes the
    // list from three marks to two.
    const [oldest] = (await as('GET', `/kids/${kid}/pending${window}`)).obligations
    await as('POST', '/completions/submit', {
      completions: [{ id: oldest.completion.id, status: 'approved', occurrenceDate: oldest.dueDate }],
    })
    // Asks the same address as before the change, so an answer remembered from then would still
    // contain the settled mark and fail.
    await expect(pending(window)).resolves.toEqual([
      'mondays 2016-03-07 pending',
      'mondays 2016-03-16 pending',
    ])
  })

  // A range needs both ends in order and made of real dates; the 30th of February has the right
  // form but does not exist.
  it.each([
    ['a start without an end', '?start_date=2016-03-14', 422],
    ['an end before the start', '?start_date=2016-03-14&end_date=2016-03-01', 422],
    ['a date that is no date', '?start_date=2016-02-30&end_date=2016-03-01', 422],
  ])('refuses %s', async (_case, query, status) => {
    const answer = await call(server.app, family.token, 'GET', `/kids/${kid}/pending${query}`)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().message).toEqual(expect.any(String))
  })
})
