/*
 * Checks the records a family keeps, on each database dialect: the quest catalogue, quests of its
 * own, kids and assignments, in the exact form the API returns them. One server, one family, one
 * kid and a copy of the catalogue are set up once and shared, so the tests build on that state and
 * some depend on their order. The second half is a table of bad requests, each of which has to
 * come back as a 422 with a message that says what is wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COLOR_NAMES, GLYPHS } from '../src/schemas/vocabulary.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

/**
 * Start carries a time of day on purpose: it has to come back as it was sent, not cut down to a
 * date.
 */
const schedule = { type: 'weekly', days: [1, 3], interval: 1, start: '2016-03-06T18:00:00.000Z' }

describe.each(dialects)('records on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let kidId: number
  // Read once before the tests run, so it holds the quests a new family sees and none that a test
  // adds. Tests compare later answers with this copy.
  let catalogue: Array<{
    id: number
    name: string
    minAge: number
    maxAge: number
    color: string
    glyph: string
  }>
  const as = (method: Method, url: string, body?: unknown) =>
    call(server.app, family.token, method, url, body)

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app)
    // Ava is the first kid of the family, and the test of the kid list counts on finding her ahead
    // of the one it adds.
    kidId = (await as('POST', '/kids', { kid: { name: 'Ava' } })).json().kid.id
    catalogue = (await as('GET', '/quests')).json().quests
  })
  afterAll(() => server.close())

  it('seeds a catalogue over four age groups using every quest picture and only known colours', () => {
    // Together with the next check this means one quest per picture: the same count and the same
    // set leave no room for a picture used twice or missing.
    expect(catalogue.length).toBe(GLYPHS.length)
    expect(new Set(catalogue.map((quest) => quest.glyph))).toEqual(new Set(GLYPHS))
    // Each quest gives a text such as '3-5', and the set folds repeats, so a fifth group or a
    // wrong bound would show.
    expect(new Set(catalogue.map((quest) => `${quest.minAge}-${quest.maxAge}`))).toEqual(
      new Set(['3-5', '6-8', '9-11', '12-17']),
    )
    // The cast is for the type checker, which would not let a plain string be looked up in a list
    // of literal names.
    expect(catalogue.every((quest) => (COLOR_NAMES as readonly string[]).includes(quest.color))).toBe(true)
  })

  it("keeps a family's own quests apart from the catalogue, which the family cannot change", async () => {
    const plain = await as('POST', '/quests', { quest: { name: 'Feed the fish' } })
    expect(plain.statusCode).toBe(201)
    // Fields of a quest without a value are sent as null, and toEqual would not accept them
    // missing. Kids are handled differently: theirs are left out.
    expect(plain.json().quest).toEqual({
      id: expect.any(Number),
      name: 'Feed the fish',
      minAge: null,
      maxAge: null,
      color: null,
      glyph: null,
    })
    // Colour and picture are sent here as a number and a file path, and answered by name: 3
    // becomes 'starship' and the path ending in dust.svg becomes 'dust'.
    const dressed = await as('POST', '/quests', {
      quest: { name: 'Tidy desk', color: 3, icon: './assets/quest/dust.svg' },
    })
    expect(dressed.json().quest).toMatchObject({ color: 'starship', glyph: 'dust' })
    const renamed = await as('PATCH', `/quests/${plain.json().quest.id}`, {
      quest: { name: 'Feed the fishes' },
    })
    expect(renamed.json().quest.name).toBe('Feed the fishes')
    expect((await as('DELETE', `/quests/${plain.json().quest.id}`)).statusCode).toBe(200)
    // Both sides are checked: the deleted quest is gone from the list, and the other one of the
    // family is still there.
    const ids = (await as('GET', '/quests')).json().quests.map((quest: { id: number }) => quest.id)
    expect(ids).toContain(dressed.json().quest.id)
    expect(ids).not.toContain(plain.json().quest.id)

    // A rename and a delete of a catalogue quest are both refused as bad input, with a message
    // that mentions the catalogue.
    for (const [method, body] of [
      ['PATCH', { quest: { name: 'Mine now' } }],
      ['DELETE', undefined],
    ] as const) {
      const refused = await as(method, `/quests/${catalogue[0].id}`, body)
      expect(refused.statusCode).toBe(422)
      expect(refused.json().message).toMatch(/catalogue/)
    }
    // Relies on the catalogue coming first in the list, ahead of the family's own quests. The
    // entry is compared whole, so a rename that was refused but still stored would show.
    expect((await as('GET', '/quests')).json().quests[0]).toEqual(catalogue[0])
  })

  it('sends kids in wire form, leaving out fields without a value', async () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the 0.3 expected below shows that the
    // amount is brought to whole cents.
    const created = await as('POST', '/kids', {
      kid: {
        name: 'Ben',
        birthMonth: '2010-05-01T00:00:00.000Z',
        passcode: 'downy+map',
        savingsBalance: 0.1 + 0.2,
      },
    })
    expect(created.json().kid).toEqual({
      id: expect.any(Number),
      name: 'Ben',
      birthMonth: '2010-05-01T00:00:00.000Z',
      passcode: 'downy+map',
      spendingBalance: 0,
      savingsBalance: 0.3,
      givingBalance: 0,
      lockVersion: expect.any(Number),
    })
    const names = (await as('GET', '/kids')).json().kids.map((kid: { name: string }) => kid.name)
    // In order of creation. The list is exact, so a kid added by an earlier test would break it.
    expect(names).toEqual(['Ava', 'Ben'])
  })

  it('accepts assignments as the app sends them and answers with the quest colour and picture', async () => {
    const quest = catalogue[4]
    // Sends more than the server takes over: a colour and an icon that differ from the quest's,
    // days as texts with one repeated, and a payment of 0, which is allowed.
    const created = await as('POST', `/kids/${kidId}/assignments`, {
      assignment: {
        questId: quest.id,
        qname: 'Hamper!',
        payment: 0,
        color: 7,
        icon: './assets/quest/make_bed.svg',
        schedule: { ...schedule, days: ['3', '1', '1'] },
      },
    })
    expect(created.statusCode).toBe(201)
    const assignment = created.json().assignment
    // The name, colour, picture and ages come from the quest, while qname is kept as sent. The
    // days '3', '1', '1' come back as the numbers 1 and 3, sorted and without the repeat.
    expect(assignment).toEqual({
      id: expect.any(Number),
      name: quest.name,
      qname: 'Hamper!',
      payment: 0,
      color: quest.color,
      glyph: quest.glyph,
      questId: quest.id,
      minAge: quest.minAge,
      maxAge: quest.maxAge,
      schedule: { type: 'weekly', days: [1, 3], interval: 1, start: schedule.start },
    })
    // The configuration screen sends the screen record back with texts for numbers.
    const edited = await as('PATCH', `/assignments/${assignment.id}`, {
      assignment: {
        ...assignment,
        color: 5,
        icon: './assets/quest/null.svg',
        payment: '1.50',
        schedule: {
          type: 'weekly',
          days: ['0', '6'],
          interval: '2',
          start: schedule.start,
          end: '2016-06-01T06:00:00.000Z',
        },
      },
    })
    expect(edited.statusCode).toBe(200)
    // Texts become numbers: '1.50' is stored as 1.5 and the interval '2' as 2. The colour sent is
    // again passed over for the quest's.
    expect(edited.json().assignment).toMatchObject({
      payment: 1.5,
      color: quest.color,
      schedule: { days: [0, 6], interval: 2, end: '2016-06-01T06:00:00.000Z' },
    })
    const listed = (await as('GET', `/kids/${kidId}/assignments`)).json().assignments
    // Exactly one assignment, in the form the edit returned. The block below adds another to the
    // same kid, but its beforeAll runs after this test.
    expect(listed).toEqual([edited.json().assignment])
  })

  it('answers a bodiless delete sent with a JSON content type', async () => {
    const quest = (await as('POST', '/quests', { quest: { name: 'Temporary' } })).json().quest
    // Goes past the call helper to set the content type by hand. An empty text is not valid JSON,
    // so a server that parsed the missing body by its header would refuse the delete.
    const answer = await server.app.inject({
      method: 'DELETE',
      url: `/api/v1/quests/${quest.id}`,
      headers: { authorization: `Bearer ${family.token}`, 'content-type': 'application/json' },
    })
    expect(answer.statusCode).toBe(200)
  })

  describe('bad input', () => {
    let assignmentId: number
    beforeAll(async () => {
      // Gives the rows that change an assignment a real one to aim at, so that they fail for their
      // bad value and not for an unknown id.
      assignmentId = (
        await as('POST', `/kids/${kidId}/assignments`, { assignment: { questId: catalogue[0].id, schedule } })
      ).json().assignment.id
    })

    // Each row holds a label, the method, the address, the body and a pattern for the message. The
    // address is a function because the table is built while the tests are being collected, before
    // beforeAll has set any id. The last row relies on the same delay for the family's id.
    const cases: Array<
      [string, Method, (ids: { kid: number; assignment: number; family: number }) => string, unknown, RegExp]
    > = [
      [
        'a kid name that is a number',
        'POST',
        () => '/kids',
        { kid: { name: 5 } },
        /kid\.name must be a text/,
      ],
      ['a kid without a name', 'POST', () => '/kids', { kid: {} }, /kid\.name is required/],
      ['a body without its key', 'POST', () => '/kids', { name: 'Ava' }, /kid is required/],
      [
        'a balance that is no amount',
        'POST',
        () => '/kids',
        { kid: { name: 'A', spendingBalance: 'lots' } },
        /dollars/,
      ],
      [
        'a birth month that is no date',
        'POST',
        () => '/kids',
        { kid: { name: 'A', birthMonth: 'May' } },
        /birthMonth/,
      ],
      [
        'a lock version that is a text',
        'PATCH',
        (ids) => `/kids/${ids.kid}`,
        { kid: { lockVersion: '3' } },
        /lockVersion/,
      ],
      [
        'an assignment without a quest',
        'POST',
        (ids) => `/kids/${ids.kid}/assignments`,
        { assignment: { schedule } },
        /questId/,
      ],
      [
        'a weekday 7',
        'PATCH',
        (ids) => `/assignments/${ids.assignment}`,
        { assignment: { schedule: { ...schedule, days: [7] } } },
        /weekday/,
      ],
      [
        'an interval of 3 weeks',
        'PATCH',
        (ids) => `/assignments/${ids.assignment}`,
        { assignment: { schedule: { ...schedule, interval: 3 } } },
        /1, 2 or 4/,
      ],
      [
        'a start that is no date',
        'PATCH',
        (ids) => `/assignments/${ids.assignment}`,
        { assignment: { schedule: { ...schedule, start: 'tomorrow' } } },
        /start/,
      ],
      [
        'an end before the start',
        'PATCH',
        (ids) => `/assignments/${ids.assignment}`,
        { assignment: { schedule: { ...schedule, end: '2016-01-01' } } },
        /end before/,
      ],
      [
        'a negative payment',
        'PATCH',
        (ids) => `/assignments/${ids.assignment}`,
        { assignment: { payment: -1 } },
        /negative/,
      ],
      [
        'an occurrence date without leading zeros',
        'POST',
        (ids) => `/assignments/${ids.assignment}/completions`,
        { completion: { occurrenceDate: '2016-3-7' } },
        /YYYY-MM-DD/,
      ],
      [
        'an unknown status',
        'POST',
        (ids) => `/assignments/${ids.assignment}/completions`,
        { completion: { occurrenceDate: '2016-03-07', status: 'done' } },
        /pending, approved, rejected/,
      ],
      [
        'a negative credit',
        'POST',
        (ids) => `/assignments/${ids.assignment}/completions`,
        { completion: { occurrenceDate: '2016-03-07', status: 'approved', creditAmount: -2 } },
        /negative/,
      ],
      [
        'completions that are no list',
        'POST',
        () => '/completions/submit',
        { completions: 'all' },
        /completions must be a list/,
      ],
      [
        'a bulk item without a status',
        'POST',
        () => '/completions/submit',
        { completions: [{ occurrenceDate: '2016-03-07' }] },
        /status is required/,
      ],
      [
        'a bulk item without an assignment',
        'POST',
        () => '/completions/submit',
        { completions: [{ occurrenceDate: '2016-03-07', status: 'approved' }] },
        /assignmentId/,
      ],
      [
        'an agenda without an end',
        'GET',
        (ids) => `/kids/${ids.kid}/agenda?start_date=2016-03-07`,
        undefined,
        /end_date is required/,
      ],
      [
        'an agenda ending before it starts',
        'GET',
        (ids) => `/kids/${ids.kid}/agenda?start_date=2016-03-07&end_date=2016-03-01`,
        undefined,
        /before/,
      ],
      [
        'an agenda over years',
        'GET',
        (ids) => `/kids/${ids.kid}/agenda?start_date=2000-01-01&end_date=2016-03-01`,
        undefined,
        /at most/,
      ],
      [
        'an agenda date that is no date',
        'GET',
        (ids) => `/kids/${ids.kid}/agenda?start_date=2016-02-30&end_date=2016-03-01`,
        undefined,
        /start_date/,
      ],
      [
        'an approver e-mail that is none',
        'PATCH',
        () => `/users/${family.userId}`,
        { user: { email: 'nope' } },
        /e-mail/,
      ],
      ['an empty quest name', 'POST', () => '/quests', { quest: { name: '' } }, /must not be empty/],
      [
        'setup flags that are no record',
        'PATCH',
        (ids) => `/families/${ids.family}`,
        { family: { setup: 'done' } },
        /setup/,
      ],
    ]

    it('refuses values past what the database holds as input, not as a fault', async () => {
      // Too large for a 32-bit id column, which ends at 2,147,483,647. In an address such an id
      // counts as a kid that does not exist, hence 404.
      expect((await as('GET', '/kids/99999999999')).statusCode).toBe(404)
      // A number in the right form, but far above what a balance may hold, so it is refused like
      // other bad input.
      expect((await as('POST', '/kids', { kid: { name: 'A', spendingBalance: 1e12 } })).statusCode).toBe(422)
      const nul = await as('POST', '/kids', { kid: { name: 'A\u0000B' } })
      // Databases differ on whether a text may contain a NUL character, so either a stored kid or
      // a refusal will do, as long as it is no server error.
      expect(nul.statusCode).toBeLessThan(500)
      // 2 ** 40 is 1,099,511,627,776. Unlike the id in an address above, this one comes in the
      // body, so the answer is 422 and not 404.
      const huge = await as('POST', `/kids/${kidId}/assignments`, {
        assignment: { questId: 2 ** 40, schedule },
      })
      expect(huge.statusCode).toBe(422)
    })

    it.each(cases)('refuses %s with 422 and a message', async (_, method, url, body, message) => {
      // The address is worked out here, inside the running test, when the ids exist.
      const answer = await as(
        method,
        url({ kid: kidId, assignment: assignmentId, family: family.familyId }),
        body,
      )
      expect(answer.statusCode).toBe(422)
      // Patterns match a part of the message, mostly the field or the rule, so the wording around
      // it may change.
      expect(answer.json().message).toMatch(message)
    })
  })
})
