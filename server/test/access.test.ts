// Every route the API registers is in this table, found from what Fastify registered: a new route
// without an entry fails here. Each is refused without a valid token, and reaching another
// family's record through it is a 404 that changes nothing. A kid's token reaches only the routes
// listed in KID_ROUTES, and through them only that kid's own records.
import type { RouteOptions } from 'fastify'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/db/sharing-types.js'
import { resolveJwtSecret } from '../src/plugins/auth.js'
import { call, dialects, registerFamily, startServer, succeed } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

/**
 * Ids of records the owner family sets up in beforeAll. The exception is catalogueQuest, which is
 * simply the first quest in the owner's list.
 */
interface Ids {
  family: number
  user: number
  kid: number
  assignment: number
  completion: number
  quest: number
  catalogueQuest: number
  wish: number
  purchase: number
  abandonment: number
  giftLink: number
  reservation: number
  webhook: number
}

/**
 * Method, URL without the /api/v1 prefix, and an optional body.
 */
type Call = [Method, string, unknown?]

/** How a route is reached: without a token at all, on the caller's own family only, or by a record's id. */
type Entry = { public: true } | { collection: Call } | { owned: Call[] }

/** What a kid's token may reach on the shared phone; every other route is an approver's alone. */
const KID_ROUTES = [
  'GET /users',
  'GET /kids',
  'GET /products',
  'GET /uploads/new',
  'POST /kids/:id/sessions',
  'GET /kids/:id',
  'PATCH /kids/:id',
  'GET /kids/:id/assignments',
  'GET /kids/:id/agenda',
  'GET /kids/:id/agenda/weekly',
  'GET /kids/:id/completions',
  'GET /kids/:id/ledger',
  'GET /events',
  'GET /families/:id',
  'GET /wishes/:id/cost',
  'GET /kids/:id/wishes',
  'POST /kids/:id/wishes',
  'GET /kids/:id/purchases',
  'GET /kids/:id/abandonments',
  'POST /assignments/:id/completions',
  'PATCH /completions/:id',
  'DELETE /completions/:id',
  'GET /wishes/:id',
  'DELETE /wishes/:id',
  'GET /wishes/:id/plan',
  'POST /wishes/:id/purchases',
  'POST /wishes/:id/abandonments',
].sort()

const PASSWORD = 'correct horse'
/**
 * The owner stores a product under this code, and the last test looks the same code up as the
 * intruder and expects nothing.
 */
const UPC = '036000291452'
/**
 * Starts on Sunday 2016-03-06 with day 1. The occurrence dates used in this file, 2016-03-07,
 * 03-14 and 03-21, are the Mondays that follow.
 */
const schedule = { type: 'weekly', days: [1], interval: 1, start: '2016-03-06T12:00:00.000Z' }

/**
 * Maps each route, written as method and pattern, to the requests that exercise it. The ids are
 * written into the URLs and bodies right away, so this can only be called once the records exist.
 * The isolation test expects exactly 404 from each owned call, so a body refused for some other
 * reason, with another status, would fail there.
 */
const matrix = (ids: Ids): Record<string, Entry> => {
  // Takes whole calls, because some routes need more than one: pending is tried with and without a
  // date range, and submit both for an existing completion and for a new one.
  const owned = (...calls: Call[]): Entry => ({ owned: calls })
  // Takes the parts of one single call, so its arguments are not wrapped in an array as they are
  // for owned.
  const collection = (...request: Call): Entry => ({ collection: request })
  return {
    'GET /health': { public: true },
    'GET /openapi.json': { public: true },
    'GET /health/ready': { public: true },
    'POST /tokens': { public: true },
    'POST /tokens/reset': { public: true },
    'POST /tokens/device': collection('POST', '/tokens/device'),
    'POST /families': { public: true },
    'POST /invitations': { public: true },

    'GET /users': collection('GET', '/users'),
    'POST /users': collection('POST', '/users', {
      user: { name: 'X', email: 'x@example.com', password: 'password1', passwordConfirmation: 'password1' },
    }),
    'GET /kids': collection('GET', '/kids'),
    'POST /kids': collection('POST', '/kids', { kid: { name: 'X' } }),
    'GET /quests': collection('GET', '/quests'),
    'POST /quests': collection('POST', '/quests', { quest: { name: 'X' } }),
    'GET /products': collection('GET', `/products?upc=${UPC}`),
    'POST /products': collection('POST', '/products', { product: { upc: '012345678905', name: 'X' } }),
    'GET /uploads/new': collection('GET', '/uploads/new'),
    // The stream's own family scope is tested in live.test.ts.
    'GET /events': collection('GET', '/events'),
    'GET /waiting': collection('GET', '/waiting'),
    'GET /webhooks': collection('GET', '/webhooks'),
    'POST /webhooks': collection('POST', '/webhooks', {
      webhook: { url: 'https://example.com/hook', events: ['wish.added'] },
    }),
    'DELETE /webhooks/:id': owned(['DELETE', `/webhooks/${ids.webhook}`]),
    'GET /kids/:id/calendar': owned(['GET', `/kids/${ids.kid}/calendar`]),
    'POST /kids/:id/calendar': owned(['POST', `/kids/${ids.kid}/calendar`]),
    'DELETE /kids/:id/calendar': owned(['DELETE', `/kids/${ids.kid}/calendar`]),

    'GET /users/:id': owned(['GET', `/users/${ids.user}`]),
    'PATCH /users/:id': owned(['PATCH', `/users/${ids.user}`, { user: { name: 'Taken' } }]),
    'DELETE /users/:id': owned(['DELETE', `/users/${ids.user}`]),
    'GET /families/:id': owned(['GET', `/families/${ids.family}`]),
    'PATCH /families/:id': owned(['PATCH', `/families/${ids.family}`, { family: { zipCode: '00000' } }]),
    'DELETE /families/:id': owned(['DELETE', `/families/${ids.family}`, { password: PASSWORD }]),
    'GET /families/:id/export': owned(['GET', `/families/${ids.family}/export`]),
    'GET /kids/:id': owned(['GET', `/kids/${ids.kid}`]),
    'POST /kids/:id/sessions': owned([
      'POST',
      `/kids/${ids.kid}/sessions`,
      { session: { passcode: 'red+star' } },
    ]),
    'PATCH /kids/:id': owned(['PATCH', `/kids/${ids.kid}`, { kid: { name: 'Taken', spendingBalance: 100 } }]),
    'DELETE /kids/:id': owned(['DELETE', `/kids/${ids.kid}`]),
    'GET /kids/:id/assignments': owned(['GET', `/kids/${ids.kid}/assignments`]),
    'POST /kids/:id/assignments': owned([
      'POST',
      `/kids/${ids.kid}/assignments`,
      { assignment: { questId: ids.catalogueQuest, schedule } },
    ]),
    'GET /kids/:id/agenda': owned([
      'GET',
      `/kids/${ids.kid}/agenda?start_date=2016-03-06&end_date=2016-03-12`,
    ]),
    'GET /kids/:id/agenda/weekly': owned(['GET', `/kids/${ids.kid}/agenda/weekly`]),
    'GET /kids/:id/pending': owned(
      ['GET', `/kids/${ids.kid}/pending`],
      ['GET', `/kids/${ids.kid}/pending?start_date=2016-03-06&end_date=2016-03-12`],
    ),
    'GET /kids/:id/completions': owned(['GET', `/kids/${ids.kid}/completions`]),
    'POST /kids/:id/gift-links': owned(['POST', `/kids/${ids.kid}/gift-links`, { link: { days: 1 } }]),
    'GET /kids/:id/gift-links': owned(['GET', `/kids/${ids.kid}/gift-links`]),
    'DELETE /gift-links/:id': owned(['DELETE', `/gift-links/${ids.giftLink}`]),
    'GET /kids/:id/gift-reservations': owned(['GET', `/kids/${ids.kid}/gift-reservations`]),
    'DELETE /gift-reservations/:id': owned(['DELETE', `/gift-reservations/${ids.reservation}`]),
    'GET /wishes/:id/cost': owned(['GET', `/wishes/${ids.wish}/cost?account=savingsBalance`]),
    'GET /kids/:id/ledger': owned(['GET', `/kids/${ids.kid}/ledger`]),
    'GET /kids/:id/ledger.csv': owned(['GET', `/kids/${ids.kid}/ledger.csv`]),
    'GET /kids/:id/wishes': owned(['GET', `/kids/${ids.kid}/wishes`]),
    'POST /kids/:id/wishes': owned([
      'POST',
      `/kids/${ids.kid}/wishes`,
      { wish: { name: 'Taken', price: 1 } },
    ]),
    'GET /kids/:id/purchases': owned(['GET', `/kids/${ids.kid}/purchases`]),
    'GET /kids/:id/abandonments': owned(['GET', `/kids/${ids.kid}/abandonments`]),
    'PATCH /assignments/:id': owned([
      'PATCH',
      `/assignments/${ids.assignment}`,
      { assignment: { qname: 'Taken' } },
    ]),
    'DELETE /assignments/:id': owned(['DELETE', `/assignments/${ids.assignment}`]),
    'POST /assignments/:id/completions': owned([
      'POST',
      `/assignments/${ids.assignment}/completions`,
      { completion: { status: 'approved', occurrenceDate: '2016-03-14' } },
    ]),
    'PATCH /completions/:id': owned([
      'PATCH',
      `/completions/${ids.completion}`,
      { completion: { status: 'approved', creditAmount: 50 } },
    ]),
    'DELETE /completions/:id': owned(['DELETE', `/completions/${ids.completion}`]),
    'POST /completions/submit': owned(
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
    ),
    'PATCH /quests/:id': owned(['PATCH', `/quests/${ids.quest}`, { quest: { name: 'Taken' } }]),
    'DELETE /quests/:id': owned(['DELETE', `/quests/${ids.quest}`]),
    'GET /wishes/:id': owned(['GET', `/wishes/${ids.wish}`]),
    'PATCH /wishes/:id': owned(['PATCH', `/wishes/${ids.wish}`, { wish: { name: 'Taken' } }]),
    'DELETE /wishes/:id': owned(['DELETE', `/wishes/${ids.wish}`]),
    'GET /wishes/:id/plan': owned(['GET', `/wishes/${ids.wish}/plan?d=2016-3-7`]),
    'POST /wishes/:id/purchases': owned([
      'POST',
      `/wishes/${ids.wish}/purchases`,
      { purchase: { status: 'approved', debitAmount: 1, account: 'spendingBalance' } },
    ]),
    'POST /wishes/:id/abandonments': owned([
      'POST',
      `/wishes/${ids.wish}/abandonments`,
      { abandonment: { reason: 'other' } },
    ]),
    'PATCH /purchases/:id': owned([
      'PATCH',
      `/purchases/${ids.purchase}`,
      { purchase: { status: 'approved', account: 'spendingBalance' } },
    ]),
    'DELETE /purchases/:id': owned(['DELETE', `/purchases/${ids.purchase}`]),
    'DELETE /abandonments/:id': owned(['DELETE', `/abandonments/${ids.abandonment}`]),
  }
}

// The whole suite runs once per dialect with its own server and data. The tests share that data
// and run in order: the last one expects the kid Zed, which the 404 test creates.
describe.each(dialects)('access on %s', (dialect) => {
  let server: TestServer
  let owner: Family
  let intruder: Family
  let ids: Ids
  let table: Record<string, Entry>
  let siblingToken: string
  let deviceToken: string
  const registered: string[] = []
  /** The routes a kid's token may reach, as their options declare. */
  const kidReach = new Map<string, string>()
  /** The statuses each route declares an answer for. */
  const declared = new Map<string, string[]>()
  // A function rather than a value, because the table is still undefined when this block is
  // collected and is only filled in beforeAll. Public routes contribute nothing.
  const guarded = () =>
    Object.values(table).flatMap((entry) =>
      'owned' in entry ? entry.owned : 'collection' in entry ? [entry.collection] : [],
    )
  // Vitest reads this list while collecting tests, before the server and ids exist, so each token
  // is made by a function called inside its test. The signed and unsigned ones carry real ids of
  // the owner family, which leaves the signature or the lifetime as the reason for refusal. The
  // expired one uses the server's own secret, was issued 7200 seconds ago and ran out 3600 seconds
  // ago.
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
        // Encodes one JWT segment: JSON, then base64url.
        const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
        // The trailing dot leaves the third segment, the signature, empty, while the header
        // declares the algorithm none.
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ user_id: ids.user, family_id: ids.family })}.`
      },
    ],
    [
      'expired',
      () =>
        new SignJWT({ user_id: ids.user, family_id: ids.family })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(new TextEncoder().encode(resolveJwtSecret(server.config))),
    ],
  ]

  // The order matters: the route hook goes in with the server start, then the owner's records are
  // built on one another, and the table comes last because it needs all their ids.
  beforeAll(async () => {
    // Fastify calls this for each route as it is registered, which is how the tests learn of
    // routes nobody listed by hand.
    const onRoute = (route: RouteOptions) => {
      // Fastify allows one method or an array of them; wrapping and flattening gives a list in
      // both cases.
      for (const method of [route.method].flat()) {
        // Fastify can add a HEAD route beside a GET route by itself; counting those would demand
        // table entries for routes nobody wrote. Routes outside /api/v1/ are not tracked either.
        if (route.url.startsWith('/api/v1/') && method !== 'HEAD') {
          // The slice leaves out the final slash of the prefix, so /api/v1/kids/:id becomes
          // /kids/:id and the name matches a table key such as "GET /kids/:id".
          const name = `${method} ${route.url.slice('/api/v1'.length)}`
          registered.push(name)
          // Routes without this setting stay out of the map, and the kid test then expects 403
          // from them.
          if (route.config?.kid) kidReach.set(name, route.config.kid)
          // The keys of the response schema, such as 4xx. A route without one gets an empty list,
          // which fails the test of declared answers.
          declared.set(name, Object.keys((route.schema?.response as object | undefined) ?? {}))
        }
      }
    }
    // The hook has to be passed in at the start, since Fastify runs onRoute only for routes
    // registered after the hook was added.
    server = await startServer(dialect, {}, { onRoute })
    owner = await registerFamily(server.app, 'Owner')
    intruder = await registerFamily(server.app, 'Intruder')
    const as = (method: Method, url: string, body?: unknown) =>
      succeed(server.app, owner.token, method, url, body)
    // The user routes aim at this second user, not at the one whose token sets up and later checks
    // the data.
    const second = await as('POST', '/users', {
      user: {
        name: 'Other',
        email: 'other.owner@example.com',
        password: 'password1',
        passwordConfirmation: 'password1',
      },
    })
    // Ava starts with 5 in spending. The approved completion below adds 2, hence the 7 that
    // expectOwnerDataUnchanged looks for.
    const kid = (await as('POST', '/kids', { kid: { name: 'Ava', spendingBalance: 5 } })).kid
    const quest = (await as('POST', '/quests', { quest: { name: 'Feed the fish' } })).quest
    // Used for the assignment call on the owner's kid. The quest made above would not do: it is
    // refused to another family by itself, so the 404 would no longer prove that the kid is
    // protected.
    const catalogueQuest = (await as('GET', '/quests')).quests[0].id
    const assignment = (
      await as('POST', `/kids/${kid.id}/assignments`, {
        assignment: { questId: quest.id, payment: 2, schedule },
      })
    ).assignment
    // Approved on creation, so the credit of 2 is booked at once.
    const completion = (
      await as('POST', `/assignments/${assignment.id}/completions`, {
        completion: { status: 'approved', occurrenceDate: '2016-03-07', creditAmount: 2 },
      })
    ).completion
    const wish = async (name: string) =>
      (await as('POST', `/kids/${kid.id}/wishes`, { wish: { name, price: 3 } })).wish.id
    // One wish for each fate: Kite stays listed and receives the reservation, Ball gets a purchase
    // request and Drum is given up. They are created one after another, and the later check
    // expects Kite before Ball.
    const [listed, asked, givenUp] = [await wish('Kite'), await wish('Ball'), await wish('Drum')]
    // Left pending, so no money moves and Ball stays on the wish list.
    const purchase = (await as('POST', `/wishes/${asked}/purchases`, { purchase: { status: 'pending' } }))
      .purchase
    // Giving Drum up takes it off the list, which is why later only Kite and Ball are expected.
    const abandonment = (
      await as('POST', `/wishes/${givenUp}/abandonments`, { abandonment: { reason: 'other' } })
    ).abandonment
    await as('POST', '/products', { product: { upc: UPC, name: 'Glue' } })
    const giftLink = (await as('POST', `/kids/${kid.id}/gift-links`, { link: {} })).link
    // Inserted straight into the table. The row points at both the wish and the link, so both must
    // exist by now.
    const reservation = await server.database.db
      .insertInto('gift_reservations')
      .values({
        wish_id: listed,
        link_id: giftLink.id,
        kind: 'gift',
        name: 'Gran',
        chip_in_cents: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Stored as is: this server may not resolve outside names.
    const webhook = await server.database.db
      .insertInto('webhooks')
      .values({
        family_id: owner.familyId,
        url: 'https://example.com/hook',
        events: 'wish.added',
        secret_box: 'x',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A second kid of the same family, signed in on the shared phone with its passcode.
    const sibling = (await as('POST', '/kids', { kid: { name: 'Bo', passcode: 'blue+moon' } })).kid
    // This token belongs to Bo, while the ids in the table are Ava's. That is what lets the kid
    // test tell a kid's own records from a sibling's.
    siblingToken = (await as('POST', `/kids/${sibling.id}/sessions`, { session: { passcode: 'blue+moon' } }))
      .token
    // Issued to the owner's token, for the phone itself and not for one kid.
    deviceToken = (await as('POST', '/tokens/device')).token
    ids = {
      family: owner.familyId,
      user: second.user.id,
      kid: kid.id,
      assignment: assignment.id,
      completion: completion.id,
      quest: quest.id,
      catalogueQuest,
      wish: listed,
      purchase: purchase.id,
      abandonment: abandonment.id,
      giftLink: giftLink.id,
      reservation: reservation.id,
      webhook: webhook.id,
    }
    // Must follow the ids, because matrix copies them into the URLs immediately.
    table = matrix(ids)
  })
  afterAll(() => server.close())

  it('has an entry for every route the API registers, and no entry without a route', () => {
    // Comparing the two sorted lists works both ways: a route without an entry fails, and so does
    // an entry whose route is gone. The set merges names registered more than once.
    expect([...new Set(registered)].sort()).toEqual(Object.keys(table).sort())
    for (const [route, entry] of Object.entries(table)) {
      const [method, pattern] = route.split(' ')
      const calls = 'owned' in entry ? entry.owned : 'collection' in entry ? [entry.collection] : []
      for (const [callMethod, url] of calls) {
        // Turns a concrete URL back into its pattern: the query is cut off, then each purely
        // numeric segment becomes :id. With kid 7, /kids/7/pending?start_date=2016-03-06 gives
        // /kids/:id/pending. The lookahead leaves the following slash in place, so the rest of the
        // path survives.
        const path = url.split('?')[0].replace(/\/\d+(?=\/|$)/g, '/:id')
        // Catches an entry whose call goes to a different route than its key says, which would
        // leave the named route untested. The route is on both sides only so that a failure shows
        // which entry is meant.
        expect([route, callMethod, path]).toEqual([route, method, pattern])
      }
    }
  })

  it('declares the answers of every route: its success and its refusals', () => {
    for (const [route, statuses] of declared) {
      // Needs at least one key starting with 2 and the literal keys 4xx and 5xx; listing only
      // single codes such as 404 is not enough. Public routes are held to this too.
      expect([route, statuses.some((status) => /^2/.test(status)), statuses]).toEqual([
        route,
        true,
        expect.arrayContaining(['4xx', '5xx']),
      ])
    }
  })

  it('refuses every guarded route without a token', async () => {
    // The method and URL are repeated in the comparison below so that a failure inside the loop
    // names the request.
    for (const [method, url, body] of guarded()) {
      const answer = await call(server.app, null, method, url, body)
      expect([method, url, answer.statusCode]).toEqual([method, url, 401])
      expect(answer.json().message).toEqual(expect.any(String))
    }
  })

  it.each(badTokens)('refuses every guarded route with a token that is %s', async (_, makeToken) => {
    // Made here and not in the list, since ids and server are set by now.
    const token = await makeToken()
    for (const [method, url, body] of guarded()) {
      const answer = await call(server.app, token, method, url, body)
      expect([method, url, answer.statusCode]).toEqual([method, url, 401])
    }
  })

  it('answers 404 for every record of another family and changes nothing', async () => {
    for (const entry of Object.values(table)) {
      // Collection routes carry no record id that could point at another family; the last test
      // covers what several of them list.
      if (!('owned' in entry)) continue
      for (const [method, url, body] of entry.owned) {
        const answer = await call(server.app, intruder.token, method, url, body)
        // 404 and not 403, so the answer does not confirm that the record exists.
        expect([method, url, answer.statusCode]).toEqual([method, url, 404])
        expect(answer.json().message).toEqual(expect.any(String))
      }
    }
    // Nor can another family's quest be given to one's own kid.
    const ownKid = (await call(server.app, intruder.token, 'POST', '/kids', { kid: { name: 'Zed' } })).json()
      .kid
    // The table tries a foreign kid; this tries the reverse, the intruder's own kid with the
    // owner's quest. The foreign id sits in the body here, where a check on the URL's record alone
    // would miss it.
    const borrowed = await call(server.app, intruder.token, 'POST', `/kids/${ownKid.id}/assignments`, {
      assignment: { questId: ids.quest, schedule },
    })
    expect(borrowed.statusCode).toBe(404)
    // Runs after all the writes and deletes above, because a 404 by itself does not prove that
    // nothing was stored.
    await expectOwnerDataUnchanged()
  })

  // Reads everything back with the owner's token. The values differ from what the table's calls
  // try to write, so a write that got through would show.
  async function expectOwnerDataUnchanged() {
    const as = async (url: string) => (await call(server.app, owner.token, 'GET', url)).json()
    // 5 at creation plus the credit of 2. The table's PATCH would have renamed the kid to Taken
    // and set the balance to 100.
    expect((await as(`/kids/${ids.kid}`)).kid).toMatchObject({ name: 'Ava', spendingBalance: 7 })
    // A successful POST would make this 2, a successful DELETE 0.
    expect((await as(`/kids/${ids.kid}/assignments`)).assignments).toHaveLength(1)
    // The list must hold exactly this one completion: the calls for 2016-03-14 and 2016-03-21
    // would add entries, and the PATCH would raise the credit to 50.
    expect((await as(`/kids/${ids.kid}/completions`)).completions).toEqual([
      expect.objectContaining({ id: ids.completion, status: 'approved', creditAmount: 2 }),
    ])
    expect((await as(`/users/${ids.user}`)).user.name).toBe('Other')
    expect((await as('/webhooks')).webhooks).toHaveLength(1)
    expect((await as(`/wishes/${ids.wish}`)).wish.name).toBe('Kite')
    // Drum is missing because the setup gave it up. An added wish would appear here as Taken.
    expect((await as(`/kids/${ids.kid}/wishes`)).wishes.map((w: { name: string }) => w.name)).toEqual([
      'Kite',
      'Ball',
    ])
    // Still pending, and still the only one: neither the PATCH that approves it nor the new
    // purchase for Kite went through.
    expect((await as(`/kids/${ids.kid}/purchases`)).purchases).toEqual([
      expect.objectContaining({ id: ids.purchase, status: 'pending' }),
    ])
    expect((await as(`/kids/${ids.kid}/abandonments`)).abandonments).toEqual([
      expect.objectContaining({ id: ids.abandonment }),
    ])
  }

  // The tokens are wrapped in functions because these rows are read before beforeAll has assigned
  // them.
  it.each([
    ['a kid', () => siblingToken],
    ['the phone handed back', () => deviceToken],
  ])("keeps the token of %s to the kid routes, and to a kid's own records in them", async (who, token) => {
    // Compares the hand-kept list with what the routes declare, so opening a route to kids fails
    // here until KID_ROUTES names it as well.
    expect([...kidReach.keys()].sort()).toEqual(KID_ROUTES)
    for (const [route, entry] of Object.entries(table)) {
      if ('public' in entry) continue
      const calls = 'owned' in entry ? entry.owned : [entry.collection]
      for (const [method, url, body] of calls) {
        // The event stream never ends by itself, so waiting for its complete answer would hang the
        // test.
        const answer = await (url === '/events'
          ? openStream(token())
          : call(server.app, token(), method, url, body))
        // Without a reach the answer is 403, as for GET /kids/:id/pending, which is not in
        // KID_ROUTES. For the phone's token any reach other than "any" is 403 too. Bo's token gets
        // 422 on the sessions route, because red+star is not a passcode set for Ava, 200 where the
        // reach is "any", and 404 on the other kid routes, since the records there are not his.
        const reach = kidReach.get(route)
        // The passcode route lets any kid of the family hand the phone on, with the right passcode;
        // the phone's own token reaches nothing of any one kid.
        const expected =
          reach === undefined || (who !== 'a kid' && reach !== 'any')
            ? 403
            : route === 'POST /kids/:id/sessions'
              ? 422
              : reach === 'any'
                ? 200
                : 404
        expect([method, url, answer.statusCode]).toEqual([method, url, expected])
        // Success is tested first, so the body is parsed only for refusals, which must carry a
        // message.
        expect(answer.statusCode < 300 || typeof answer.json().message === 'string').toBe(true)
      }
    }
    // Both tokens have tried the table's writes, including the PATCH that sets a balance, so the
    // owner's data is compared again.
    await expectOwnerDataUnchanged()
  })

  /** The event stream answers and stays open: its status is read, then it is let go. */
  async function openStream(token: string) {
    // With payloadAsStream, inject resolves without waiting for the body to end. This goes around
    // the call helper, so the URL carries the full prefix and the header is set by hand.
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/v1/events',
      headers: { authorization: `Bearer ${token}` },
      payloadAsStream: true,
    })
    // Closes the stream, which would otherwise stay open on the server after the status is known.
    answer.stream().destroy()
    // Mimics the two members the loop reads from an ordinary answer.
    return { statusCode: answer.statusCode, json: () => ({ message: '' }) }
  }

  it('lists only the own family in every collection', async () => {
    const as = async (url: string) => (await call(server.app, intruder.token, 'GET', url)).json()
    // The owner's family has two users by now; the intruder may see only its own single one.
    expect((await as('/users')).users.map((user: { id: number }) => user.id)).toEqual([intruder.userId])
    // Zed comes from the 404 test above, so running this test alone would find no kid.
    expect((await as('/kids')).kids.map((kid: { name: string }) => kid.name)).toEqual(['Zed'])
    const quests = (await as('/quests')).quests
    expect(quests.find((quest: { id: number }) => quest.id === ids.quest)).toBeUndefined()
    // The intruder has added no quest of its own, so the list should hold only shared ones, which
    // are recognised here by having a minimum age.
    expect(quests.every((quest: { minAge: number | null }) => quest.minAge !== null)).toBe(true)
    // The owner stored Glue under this code; the same lookup by another family finds nothing.
    expect((await as(`/products?upc=${UPC}`)).products).toEqual([])
    expect((await as('/waiting')).waiting).toEqual([])
    expect((await as('/webhooks')).webhooks).toEqual([])
  })
})
