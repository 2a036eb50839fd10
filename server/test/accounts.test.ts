/*
 * Drives sign-up, sign-in, setup flags and approver accounts through requests injected into a
 * server, once per database dialect. The tests of a block share one server and its database, so
 * accounts and counted failures carry over from test to test; that is why most tests bring their
 * own e-mail and client addresses. Mails land in an array instead of being sent, and the approver
 * tests take their links from there. Tests about time limits move the server's clock forward and
 * must put it back, or later tests would run in the future.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApproverAddedMail, Mailer } from '../src/mail/types.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

const password = 'correct horse'

/**
 * `user` is spread last, so a test case replaces only the fields it names. A field given as
 * `undefined` replaces its default too, and JSON then leaves the key out, which is how the missing
 * confirmation is produced.
 */
const register = (server: TestServer, email: string, user: Record<string, unknown> = {}) =>
  call(server.app, null, 'POST', '/families', {
    family: {},
    user: { name: 'Robin', email, password, passwordConfirmation: password, ...user },
  })

/**
 * Injects directly so that the client address can be set, because failed sign-ins are counted by
 * client as well as by account. Tests that omit it share the count of 127.0.0.1.
 */
const login = (server: TestServer, email: string, pass = password, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/tokens',
    payload: { email, password: pass },
    remoteAddress,
  })

describe.each(dialects)('registration and sign-in on %s', (dialect) => {
  let server: TestServer
  // Grows for the whole block and is not emptied between tests. `addApprover` takes the last
  // entry, so approvers have to be added one after the other.
  const added: ApproverAddedMail[] = []
  const mailer: Mailer = {
    approverAdded: async (mail) => void added.push(mail),
    passwordReset: async () => {},
    emailChanged: async () => {},
    invitation: async () => {},
    weeklyApprovals: async () => {},
    moneyTip: async () => {},
  }
  beforeAll(async () => {
    // The burst tests below rest on this limit of three: their expected 3 and 97 have to change
    // with it.
    server = await startServer(dialect, { LOGIN_MAX_FAILURES: '3' }, { mailer })
  })
  afterAll(() => server.close())

  it('registers a family whose token works at once, and counts each sign-in', async () => {
    const registered = await register(server, 'Robin@Example.com')
    expect(registered.statusCode).toBe(201)
    const { token, family } = registered.json()
    expect(family).toEqual({ id: expect.any(Number), setup: {} })
    // The middle of the token's three dot-separated parts is the JWT payload. It is decoded here
    // without checking the signature; the request after it shows that the server accepts the
    // token.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
    expect(claims).toMatchObject({ user_id: expect.any(Number), family_id: family.id })
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(200)

    // Registered in mixed case, then used in lower case and, further down, in upper case with
    // spaces around it: all three spellings have to reach one account. The count is 1 here, so
    // registering did not count as a sign-in.
    const first = await login(server, 'robin@example.com')
    expect(first.statusCode).toBe(201)
    expect(first.json()).toMatchObject({
      family: { id: family.id },
      user: { id: claims.user_id, signInCount: 1 },
    })
    expect((await login(server, ' ROBIN@example.com ')).json().user.signInCount).toBe(2)

    // Reads the row itself, since the answers don't show how a password is kept. The stored string
    // begins with the name of its hash algorithm.
    const stored = await server.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', claims.user_id)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('refuses a second account for the same address, in any letter case', async () => {
    await register(server, 'twice@example.com')
    const again = await register(server, 'TWICE@example.com')
    expect(again.statusCode).toBe(422)
    // Invalid fields are answered with 422 as well, so the message is what shows that the
    // duplicate address caused this refusal.
    expect(again.json().message).toMatch(/already in use/)
  })

  // Each row spoils an otherwise valid form in one respect. `short` has 5 characters and matches
  // its confirmation, so only the length rule can object; `correct horses` differs from the
  // password by its last letter.
  it.each([
    ['a short password', { password: 'short', passwordConfirmation: 'short' }, /at least 8/],
    ['a confirmation that differs', { passwordConfirmation: 'correct horses' }, /does not match/],
    ['a missing confirmation', { passwordConfirmation: undefined }, /passwordConfirmation is required/],
    ['an address that is none', { email: 'robin' }, /e-mail address/],
  ])('refuses registration with %s', async (_, user, message) => {
    const refused = await register(server, 'new@example.com', user)
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toMatch(message)
  })

  it('refuses wrong credentials with 401 and blocks after repeated failures, per account and per address', async () => {
    await register(server, 'guarded@example.com')
    await register(server, 'bystander@example.com')
    const attacker = '203.0.113.7'
    // Three failures use up the limit for the account and for the client address together. All
    // three still get 401; the block shows from the next attempt on.
    for (const attempt of [1, 2, 3]) {
      const wrong = await login(server, 'guarded@example.com', `wrong ${attempt}`, attacker)
      expect(wrong.statusCode).toBe(401)
      expect(wrong.json().message).toEqual(expect.any(String))
    }
    // Even the right password, from anywhere, for the attacked account…
    const blocked = await login(server, 'guarded@example.com', password, '198.51.100.1')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().message).toMatch(/Too many/)
    // …and any account from the attacking address; other accounts elsewhere are untouched.
    expect((await login(server, 'bystander@example.com', password, attacker)).statusCode).toBe(429)
    // The counterpart to the two refusals: this account and this client were each turned away once
    // just before, but neither has a wrong password against it, so together they get in.
    expect((await login(server, 'bystander@example.com', password, '198.51.100.1')).statusCode).toBe(201)
    // The window passes.
    server.setNow(new Date(Date.now() + 16 * 60 * 1000))
    expect((await login(server, 'guarded@example.com', password, attacker)).statusCode).toBe(201)
    server.setNow(new Date())
  })

  // Each row keeps one half of the pair fixed and varies the other, so only one of the two counts
  // can fill up: the account's in the first row, the client's in the second.
  it.each([
    ['one address from many clients', (i: number) => ['burst@example.com', `198.18.0.${i}`]],
    ['one client over many addresses', (i: number) => [`burst${i}@example.com`, '198.18.1.1']],
  ])('checks no more passwords than the limit in a burst against %s', async (_, attempt) => {
    // The second row finds this account already there, and the refusal is ignored. Its own
    // attempts go to `burst0` to `burst99`, which are not registered, so failures on unknown
    // addresses have to count against the client too.
    await register(server, 'burst@example.com')
    // All 100 requests start before any answer is awaited. A limiter that counted a failure only
    // after the slow password check would let many more than three through, as they would all read
    // the count while it was still low.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        const [email, client] = attempt(i)
        return login(server, email, `wrong ${i}`, client)
      }),
    )
    const statuses = answers.map((answer) => answer.statusCode)
    expect(statuses.filter((status) => status === 401)).toHaveLength(3)
    expect(statuses.filter((status) => status === 429)).toHaveLength(97)
    const [email, client] = attempt(199)
    expect((await login(server, email, password, client)).statusCode).toBe(429)
  })

  it('lets a right password through without counting it as a failure', async () => {
    await register(server, 'steady@example.com')
    const client = '198.18.2.1'
    expect((await login(server, 'steady@example.com', 'wrong once', client)).statusCode).toBe(401)
    // Six successes are twice the limit. Counted as failures they would make 7 with the one
    // before, and the last wrong password would get 429 instead of 401. The test holds whether or
    // not a success clears earlier failures.
    for (let i = 0; i < 6; i++) {
      expect((await login(server, 'steady@example.com', password, client)).statusCode).toBe(201)
    }
    expect((await login(server, 'steady@example.com', 'wrong twice', client)).statusCode).toBe(401)
  })

  it('answers an unknown address exactly like a wrong password', async () => {
    // Compares status and whole body, so the answer cannot reveal whether an account exists. Both
    // attempts come from a client used only here and stay below its limit of three; a 429 would
    // spoil the comparison.
    const unknown = await login(server, 'nobody@example.com', password, '192.0.2.10')
    const wrong = await login(server, 'robin@example.com', 'not it at all', '192.0.2.10')
    expect([unknown.statusCode, unknown.json()]).toEqual([wrong.statusCode, wrong.json()])
  })

  it('stores the setup flags of the family as sent', async () => {
    const family = await registerFamily(server.app)
    const patch = (body: unknown) =>
      call(server.app, family.token, 'PATCH', `/families/${family.familyId}`, body)
    // `other` is sent but must not come back: `toEqual` on the whole answer fails on an additional
    // key, so flags the server doesn't know are dropped without an error.
    const flagged = await patch({
      family: { id: family.familyId, setup: { approver_complete: true, other: 1 } },
    })
    expect(flagged.json()).toEqual({
      family: { id: family.familyId, zipCode: '60601', setup: { approver_complete: true } },
    })
    const completed = await patch({
      family: {
        setup: { approver_complete: true, setup_complete: true },
        setup_completed_at: '2016-03-05T10:00:00.000Z',
      },
    })
    expect(completed.json().family).toMatchObject({
      setup: { approver_complete: true, setup_complete: true },
      setup_completed_at: '2016-03-05T10:00:00.000Z',
    })
    // A known flag with a value that is not a boolean refuses the request, unlike an unknown flag,
    // which is dropped.
    expect((await patch({ family: { setup: { alerts_complete: 'yes' } } })).statusCode).toBe(422)
  })

  it('merges the flags a device sends into the stored ones, so a stale device clears nothing', async () => {
    const family = await registerFamily(server.app)
    const patch = (setup: Record<string, boolean>) =>
      call(server.app, family.token, 'PATCH', `/families/${family.familyId}`, { family: { setup } })
    await patch({ approver_complete: true, setup_complete: true })
    // This device has not heard of `setup_complete` and leaves it out. The result is the union of
    // both requests, three flags, so a missing key means no change.
    const stale = await patch({ approver_complete: true, alerts_complete: true })
    expect(stale.json().family.setup).toEqual({
      approver_complete: true,
      setup_complete: true,
      alerts_complete: true,
    })
    // Merging still allows a flag to be cleared, but only by sending `false` for it.
    expect((await patch({ setup_complete: false })).json().family.setup.setup_complete).toBe(false)
  })

  describe('approvers', () => {
    /** Adds an approver as `family` and sets their password through the mailed link. */
    async function addApprover(family: { token: string }, name: string, email: string, chosen: string) {
      const created = await call(server.app, family.token, 'POST', '/users', {
        user: { name, email, password: 'initials', passwordConfirmation: 'initials' },
      })
      expect(created.statusCode).toBe(201)
      // Relies on the mailer having been called before the request is answered, and on no other
      // approver being added meanwhile.
      const mail = added.at(-1)!
      // The token stands after the `#`. Browsers keep that part of an address to themselves, so it
      // reaches the server only when the form is posted.
      const token = /\/choose-password#token=([\w-]+)$/.exec(mail.choosePasswordUrl)?.[1]
      expect(token).toBeTruthy()
      const form = { token: token!, password: chosen, passwordConfirmation: chosen }
      // Returned without being called, so the password is not set until the test runs it. Tests
      // can thus move the clock first, or call it twice with the same token.
      const choose = () =>
        server.app.inject({
          method: 'POST',
          url: '/choose-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(form).toString(),
        })
      return { created: created.json().user, mail, token: token!, choose }
    }

    it('adds an approver without a password, who chooses one once through a mailed link', async () => {
      const family = await registerFamily(server.app, 'Kim')
      const { created, mail, token, choose } = await addApprover(
        family,
        'Lee',
        'lee@example.com',
        'lees own pass',
      )
      // Compared with `toEqual`, so a password or hash slipping into the answer would fail the
      // test. The count starts at 0 for an added approver.
      expect(created).toEqual({
        id: expect.any(Number),
        name: 'Lee',
        email: 'lee@example.com',
        signInCount: 0,
        subscribeWeeklyApprovals: false,
        subscribeMoneyTips: false,
      })
      expect(mail).toMatchObject({ to: 'lee@example.com', name: 'Lee', addedByName: 'Kim' })
      // A password sent along by the one adding them is no way in, and nothing else is before the link.
      for (const guess of ['initials', ''])
        expect((await login(server, 'lee@example.com', guess)).statusCode).toBe(401)
      const link = await server.database.db
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', created.id)
        .executeTakeFirstOrThrow()
      // The table keeps a hash, so the token in the mail cannot be read back from the database.
      expect(link.token_hash).not.toContain(token)
      // A little under 7 days, to allow for the time that passes between creating the link and
      // this line. The next test covers the other side, one minute past 7 days.
      expect(Date.parse(link.expires_at) - Date.now()).toBeGreaterThan(6.9 * 86400_000)

      const page = await server.app.inject({ method: 'GET', url: '/choose-password' })
      expect(page.body).toContain('Choose your password')
      const chosen = await choose()
      expect(chosen.statusCode).toBe(200)
      expect(chosen.body).toMatch(/password is saved/)
      // The same token a second time: the first use spent it, and the answer is 410 although the
      // link is far from expiring.
      expect((await choose()).statusCode).toBe(410)
      // The link stood for the first sign-in: the app asks for no second new password.
      const first = await login(server, 'lee@example.com', 'lees own pass')
      // 0 when added, 1 through the link, 2 after this sign-in.
      expect(first.json().user.signInCount).toBe(2)

      const users = (await call(server.app, family.token, 'GET', '/users')).json().users
      expect(users.map((user: { name: string }) => user.name)).toEqual(['Kim', 'Lee'])
    })

    it('refuses a welcome link after 7 days', async () => {
      const family = await registerFamily(server.app, 'Una')
      const { choose } = await addApprover(family, 'Vic', 'vic@example.com', 'vics own pass')
      // One minute past the 7 days. The `finally` matters because a failed expectation throws, and
      // the shared server would otherwise stay a week ahead for the tests that follow.
      server.setNow(new Date(Date.now() + 7 * 86400_000 + 60_000))
      try {
        expect((await choose()).statusCode).toBe(410)
      } finally {
        server.setNow(new Date())
      }
    })

    it('lets approvers change only their own password, soon after signing in, and others only by name and address', async () => {
      const family = await registerFamily(server.app, 'Mo')
      const { created: pat, choose } = await addApprover(family, 'Pat', 'pat@example.com', 'pats own pass')
      await choose()
      const patLogin = (await login(server, 'pat@example.com', 'pats own pass')).json()
      const change = (token: string, id: number, user: Record<string, unknown>) =>
        call(server.app, token, 'PATCH', `/users/${id}`, { user })
      const newPassword = { password: 'taken over', passwordConfirmation: 'taken over' }

      // Sent by the other approver, with a password and a subscription in one request. The
      // password gets the whole request refused.
      const other = await change(family.token, pat.id, { ...newPassword, subscribeMoneyTips: true })
      expect([other.statusCode, other.json().message]).toEqual([
        422,
        'An approver can only change their own password.',
      ])
      // Here the foreign subscription is passed over in silence while name and address are saved,
      // so the answer is a success with `subscribeMoneyTips` still false.
      const renamed = await change(family.token, pat.id, {
        name: 'Patti',
        email: 'patti@example.com',
        subscribeMoneyTips: true,
      })
      expect(renamed.json().user).toMatchObject({
        name: 'Patti',
        email: 'patti@example.com',
        subscribeMoneyTips: false,
      })
      // The old password works under the new address: the refused request left the password alone,
      // and renaming did too.
      expect((await login(server, 'patti@example.com', 'pats own pass')).statusCode).toBe(201)

      expect(
        (await change(patLogin.token, pat.id, { password: 'tiny', passwordConfirmation: 'tiny' })).statusCode,
      ).toBe(422)
      // 16 minutes after signing in, the token is still accepted as a session, since the answer is
      // 422 and not 401, but it is too old for changing a password. The same token and body
      // succeed once the clock is back.
      server.setNow(new Date(Date.now() + 16 * 60_000))
      try {
        const late = await change(patLogin.token, pat.id, newPassword)
        expect([late.statusCode, late.json().message]).toEqual([
          422,
          'Please sign in again, then change your password.',
        ])
      } finally {
        server.setNow(new Date())
      }
      expect((await change(patLogin.token, pat.id, newPassword)).statusCode).toBe(200)
      expect((await login(server, 'patti@example.com', 'taken over')).statusCode).toBe(201)
    })

    it('ends every other session of an approver who changes their password, keeping the own device', async () => {
      const family = await registerFamily(server.app, 'Tove')
      const other = (await login(server, family.email)).json().token
      // Gives the status for both sessions in a fixed order, the registering device first and the
      // second sign-in next, so `[200, 401]` means that only the second has ended.
      const tokens = () =>
        Promise.all(
          [family.token, other].map(
            async (token) => (await call(server.app, token, 'GET', '/kids')).statusCode,
          ),
        )
      expect(await tokens()).toEqual([200, 200])
      const changed = await call(server.app, family.token, 'PATCH', `/users/${family.userId}`, {
        user: { password: 'a new secret', passwordConfirmation: 'a new secret' },
      })
      expect(changed.statusCode).toBe(200)
      expect(await tokens()).toEqual([200, 401])
      const fresh = (await login(server, family.email, 'a new secret')).json().token
      expect((await call(server.app, fresh, 'GET', '/kids')).statusCode).toBe(200)
      // A second change from the new device ends the first device's session too.
      await call(server.app, fresh, 'PATCH', `/users/${family.userId}`, {
        user: { password: 'newer secret', passwordConfirmation: 'newer secret' },
      })
      // The first device was spared last time only because it made the change itself. Now the new
      // device makes it, and the first loses its session like any other.
      expect(await tokens()).toEqual([401, 401])
      expect((await call(server.app, fresh, 'GET', '/kids')).statusCode).toBe(200)
    })

    it('updates subscriptions and refuses an address taken by another account', async () => {
      const family = await registerFamily(server.app, 'Sam')
      // `signInCount: 99` is sent along to show that a client cannot set it: the answer still says
      // 1.
      const mine = await call(server.app, family.token, 'PATCH', `/users/${family.userId}`, {
        user: { subscribeWeeklyApprovals: true, subscribeMoneyTips: false, signInCount: 99 },
      })
      expect(mine.json().user).toMatchObject({
        subscribeWeeklyApprovals: true,
        subscribeMoneyTips: false,
        signInCount: 1,
      })
      // This address belongs to the account made by the first test of the block, so the test
      // depends on that one having run.
      const taken = await call(server.app, family.token, 'PATCH', `/users/${family.userId}`, {
        user: { email: 'robin@example.com' },
      })
      expect(taken.statusCode).toBe(422)
    })

    it('lets an approver delete another but not themself; the deleted one is signed out', async () => {
      const family = await registerFamily(server.app, 'Ari')
      await (await addApprover(family, 'Bo', 'bo@example.com', 'bos own pass')).choose()
      const bo = (await login(server, 'bo@example.com', 'bos own pass')).json()

      const self = await call(server.app, family.token, 'DELETE', `/users/${family.userId}`)
      expect(self.statusCode).toBe(422)
      expect(self.json().message).toBe('You cannot delete the current user')

      expect((await call(server.app, family.token, 'DELETE', `/users/${bo.user.id}`)).statusCode).toBe(200)
      // The token was issued before the deletion and still has to stop working, so a valid
      // signature alone is not enough to be let in.
      expect((await call(server.app, bo.token, 'GET', '/kids')).statusCode).toBe(401)
      // Comes from a client address no other test uses, so failures already counted for the
      // default client cannot turn the expected 401 into a 429.
      expect((await login(server, 'bo@example.com', 'bos own pass', '192.0.2.12')).statusCode).toBe(401)
    })
  })
})

// Uses a server of its own, because a limit of three registrations an hour would stop the block
// above, which registers many more families.
describe.each(dialects)('registration limit on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect, { REGISTRATIONS_PER_HOUR: '3' })
  })
  afterAll(() => server.close())

  it('registers only so many families an hour from one client, even all at once', async () => {
    const registerFrom = (remoteAddress: string, i: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/families',
        remoteAddress,
        payload: {
          family: {},
          user: {
            name: 'Flo',
            email: `flo.${remoteAddress}.${i}@example.com`,
            password,
            passwordConfirmation: password,
          },
        },
      })
    // Eight at once against a limit of three: 3 pass and 5 are refused, even though none could see
    // the others finished.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => registerFrom('203.0.113.9', i)))
    const statuses = burst.map((answer) => answer.statusCode)
    expect(statuses.filter((status) => status === 201)).toHaveLength(3)
    expect(statuses.filter((status) => status === 429)).toHaveLength(5)
    expect(burst.find((answer) => answer.statusCode === 429)!.json().message).toMatch(/Too many requests/)
    expect((await registerFrom('198.51.100.20', 0)).statusCode).toBe(201)
    // 61 minutes, just past the hour. Index 99 gives an e-mail address the burst has not used.
    server.setNow(new Date(Date.now() + 61 * 60_000))
    try {
      expect((await registerFrom('203.0.113.9', 99)).statusCode).toBe(201)
    } finally {
      server.setNow(new Date())
    }
  })
})
