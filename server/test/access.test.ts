import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveJwtSecret } from '../src/plugins/auth.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

interface Ids {
  family: number
  user: number
  kid: number
  assignment: number
  completion: number
  quest: number
  catalogueQuest: number
}

const schedule = { type: 'weekly', days: [1], interval: 1, start: '2016-03-06T12:00:00.000Z' }

/** Every route that takes an id of the family, with a body that passes validation. */
const ownedRoutes = (ids: Ids): Array<[Method, string, unknown?]> => [
  ['GET', `/users/${ids.user}`],
  ['PATCH', `/users/${ids.user}`, { user: { name: 'Taken' } }],
  ['DELETE', `/users/${ids.user}`],
  ['PATCH', `/families/${ids.family}`, { family: { zipCode: '00000' } }],
  ['GET', `/kids/${ids.kid}`],
  ['PATCH', `/kids/${ids.kid}`, { kid: { name: 'Taken', spendingBalance: 100 } }],
  ['DELETE', `/kids/${ids.kid}`],
  ['GET', `/kids/${ids.kid}/assignments`],
  ['POST', `/kids/${ids.kid}/assignments`, { assignment: { questId: ids.catalogueQuest, schedule } }],
  ['GET', `/kids/${ids.kid}/agenda?start_date=2016-03-06&end_date=2016-03-12`],
  ['GET', `/kids/${ids.kid}/agenda/weekly`],
  ['GET', `/kids/${ids.kid}/completions`],
  ['PATCH', `/assignments/${ids.assignment}`, { assignment: { qname: 'Taken' } }],
  ['DELETE', `/assignments/${ids.assignment}`],
  [
    'POST',
    `/assignments/${ids.assignment}/completions`,
    { completion: { status: 'approved', occurrenceDate: '2016-03-14' } },
  ],
  ['PATCH', `/completions/${ids.completion}`, { completion: { status: 'approved', creditAmount: 50 } }],
  ['DELETE', `/completions/${ids.completion}`],
  [
    'POST',
    '/completions/submit',
    { completions: [{ id: ids.completion, status: 'approved', occurrenceDate: '2016-03-07' }] },
  ],
  [
    'POST',
    '/completions/submit',
    { completions: [{ assignmentId: ids.assignment, status: 'approved', occurrenceDate: '2016-03-21' }] },
  ],
  ['PATCH', `/quests/${ids.quest}`, { quest: { name: 'Taken' } }],
  ['DELETE', `/quests/${ids.quest}`],
]

const collectionRoutes: Array<[Method, string, unknown?]> = [
  ['GET', '/users'],
  [
    'POST',
    '/users',
    { user: { name: 'X', email: 'x@example.com', password: 'password1', passwordConfirmation: 'password1' } },
  ],
  ['GET', '/kids'],
  ['POST', '/kids', { kid: { name: 'X' } }],
  ['GET', '/quests'],
  ['POST', '/quests', { quest: { name: 'X' } }],
]

describe.each(dialects)('access on %s', (dialect) => {
  let server: TestServer
  let owner: Family
  let intruder: Family
  let ids: Ids
  const badTokens: Array<[string, () => Promise<string>]> = [
    ['garbage', async () => 'not-a-token'],
    [
      'signed with another key',
      () =>
        new SignJWT({ user_id: ids.user, family_id: ids.family })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(48))),
    ],
    [
      'unsigned',
      async () => {
        const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ user_id: ids.user, family_id: ids.family })}.`
      },
    ],
    ['expired', () => expiredToken()],
  ]

  async function expiredToken(): Promise<string> {
    const secret = resolveJwtSecret(server.config)
    return new SignJWT({ user_id: ids.user, family_id: ids.family })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(secret))
  }

  beforeAll(async () => {
    server = await startServer(dialect)
    owner = await registerFamily(server.app, 'Owner')
    intruder = await registerFamily(server.app, 'Intruder')
    const as = (method: Method, url: string, body?: unknown) =>
      call(server.app, owner.token, method, url, body)
    const second = await as('POST', '/users', {
      user: {
        name: 'Other',
        email: 'other.owner@example.com',
        password: 'password1',
        passwordConfirmation: 'password1',
      },
    })
    const kid = await as('POST', '/kids', { kid: { name: 'Ava', spendingBalance: 5 } })
    const quest = await as('POST', '/quests', { quest: { name: 'Feed the fish' } })
    const catalogueQuest = (await as('GET', '/quests')).json().quests[0].id
    const assignment = await as('POST', `/kids/${kid.json().kid.id}/assignments`, {
      assignment: { questId: quest.json().quest.id, payment: 2, schedule },
    })
    const completion = await as('POST', `/assignments/${assignment.json().assignment.id}/completions`, {
      completion: { status: 'approved', occurrenceDate: '2016-03-07', creditAmount: 2 },
    })
    ids = {
      family: owner.familyId,
      user: second.json().user.id,
      kid: kid.json().kid.id,
      assignment: assignment.json().assignment.id,
      completion: completion.json().completion.id,
      quest: quest.json().quest.id,
      catalogueQuest,
    }
  })
  afterAll(() => server.close())

  it('refuses every route without a token', async () => {
    for (const [method, url, body] of [...ownedRoutes(ids), ...collectionRoutes]) {
      const answer = await call(server.app, null, method, url, body)
      expect([method, url, answer.statusCode]).toEqual([method, url, 401])
      expect(answer.json().message).toEqual(expect.any(String))
    }
  })

  it.each(badTokens)('refuses every route with a token that is %s', async (_, makeToken) => {
    const token = await makeToken()
    for (const [method, url, body] of [...ownedRoutes(ids), ...collectionRoutes]) {
      const answer = await call(server.app, token, method, url, body)
      expect([method, url, answer.statusCode]).toEqual([method, url, 401])
    }
  })

  it('answers 404 for every record of another family and changes nothing', async () => {
    for (const [method, url, body] of ownedRoutes(ids)) {
      const answer = await call(server.app, intruder.token, method, url, body)
      expect([method, url, answer.statusCode]).toEqual([method, url, 404])
      expect(answer.json().message).toEqual(expect.any(String))
    }
    // Nor can another family's quest be given to one's own kid.
    const ownKid = (await call(server.app, intruder.token, 'POST', '/kids', { kid: { name: 'Zed' } })).json()
      .kid
    const borrowed = await call(server.app, intruder.token, 'POST', `/kids/${ownKid.id}/assignments`, {
      assignment: { questId: ids.quest, schedule },
    })
    expect(borrowed.statusCode).toBe(404)

    const as = (url: string) => call(server.app, owner.token, 'GET', url)
    expect((await as(`/kids/${ids.kid}`)).json().kid).toMatchObject({ name: 'Ava', spendingBalance: 7 })
    expect((await as(`/kids/${ids.kid}/assignments`)).json().assignments).toHaveLength(1)
    expect((await as(`/kids/${ids.kid}/completions`)).json().completions).toEqual([
      expect.objectContaining({ id: ids.completion, status: 'approved', creditAmount: 2 }),
    ])
    expect((await as(`/users/${ids.user}`)).json().user.name).toBe('Other')
  })

  it('lists only the own family in every collection', async () => {
    const as = (url: string) => call(server.app, intruder.token, 'GET', url)
    expect((await as('/users')).json().users.map((user: { id: number }) => user.id)).toEqual([
      intruder.userId,
    ])
    expect((await as('/kids')).json().kids.map((kid: { name: string }) => kid.name)).toEqual(['Zed'])
    const quests = (await as('/quests')).json().quests
    expect(quests.find((quest: { id: number }) => quest.id === ids.quest)).toBeUndefined()
    expect(quests.every((quest: { minAge: number | null }) => quest.minAge !== null)).toBe(true)
  })
})
