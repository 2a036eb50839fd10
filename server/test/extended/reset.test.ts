/*
 * Walks the password reset from the request through the mailed link and the form to the next
 * login, on each database dialect. The token exists in clear only in the mail, so the tests fish
 * it out of the outbox and post it as the page's form would. One server and family serve the first
 * three tests, which depend on their order: the first needs an empty outbox, and the third logs in
 * with the password set by the second. The last test starts a server of its own with a mailer that
 * fails.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, outbox, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

describe.each(dialects)('password reset on %s', (dialect) => {
  let server: TestServer
  let family: Family

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Ann')
  })
  afterAll(() => server.close())

  // Every address must get the same empty 204. The mails are counted before the request, because
  // one that arrives quickly would otherwise be taken for an old one and the wait would not end
  // early.
  async function askForReset(address: string) {
    const before = outbox(server, 'passwordReset').length
    const response = await call(server.app, null, 'POST', '/tokens/reset', { token: { email: address } })
    expect(response.statusCode).toBe(204)
    expect(response.body).toBe('')
    // The mail leaves after the answer.
    if (address.toLowerCase() !== family.email) return
    // Polls every 10 ms for at most 200 tries, about two seconds, so a mail that never comes does
    // not hang the test.
    for (let tries = 0; outbox(server, 'passwordReset').length === before && tries < 200; tries++)
      await new Promise((resolve) => setTimeout(resolve, 10))
  }

  function lastToken(): string {
    const mails = outbox(server, 'passwordReset')
    // The token stands behind the # of the link, a part browsers do not send to a server. With no
    // mail the search runs on an empty text, finds nothing and fails at the next check.
    const token = /reset-password#token=([A-Za-z0-9_-]+)/.exec(mails.at(-1) ?? '')?.[1]
    expect(token).toBeTruthy()
    return token!
  }

  // Posts url-encoded fields like a browser form rather than JSON, which is why it does not use
  // call.
  const submit = (form: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })

  const login = (password: string) =>
    call(server.app, null, 'POST', '/tokens', { email: family.email, password }).then((r) => r.statusCode)

  it('answers alike for known, unknown and malformed addresses, mailing only the known one', async () => {
    for (const address of ['nobody@example.com', '', 'not an address']) await askForReset(address)
    expect(outbox(server, 'passwordReset')).toHaveLength(0)
    // The address is sent in capitals but must still find the family, and the mail goes to the
    // address as registered.
    await askForReset(family.email.toUpperCase())
    const [mail] = outbox(server, 'passwordReset')
    expect(mail).toMatch(new RegExp(`^To: ${family.email}`, 'm'))
    expect(mail).toContain(`${server.config.publicUrl}/reset-password#token=`)
    // Stored as a digest only: the database alone cannot open the link.
    const stored = await server.database.db.selectFrom('password_resets').selectAll().execute()
    const token = lastToken()
    // Exactly one row is expected, so the unknown and malformed addresses have stored nothing
    // either.
    expect(stored.map((row) => row.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')])
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('sets a new password through the page once; the link then stops working', async () => {
    // Opens a second session before the reset, so that below both this one and the one from
    // registration can be shown to end.
    const before = await call(server.app, null, 'POST', '/tokens', {
      email: family.email,
      password: 'correct horse',
    })
    await askForReset(family.email)
    const token = lastToken()
    const page = await server.app.inject({ method: 'GET', url: '/reset-password' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('name="password"')

    // A refused password does not use up the link: the page returns the token in its form, and the
    // same token succeeds in the next step.
    const short = await submit({ token, password: 'short', passwordConfirmation: 'short' })
    expect(short.statusCode).toBe(422)
    expect(short.body).toMatch(/at least 8 characters/)
    expect(short.body).toContain(`value="${token}"`)

    const done = await submit({
      token,
      password: 'brand new secret',
      passwordConfirmation: 'brand new secret',
    })
    expect(done.statusCode).toBe(200)
    expect(done.body).toMatch(/password has been changed/)
    expect(await login('brand new secret')).toBe(201)
    expect(await login('correct horse')).toBe(401)
    // Every session from before the reset is over, the registering device's as well.
    for (const token of [before.json().token, family.token]) {
      expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(401)
    }

    // The second use gets 410, and the login after it proves that the password from the first use
    // still holds.
    const again = await submit({ token, password: 'another secret', passwordConfirmation: 'another secret' })
    expect(again.statusCode).toBe(410)
    expect(again.body).toMatch(/expired or was used already/)
    expect(await login('brand new secret')).toBe(201)
  })

  it('refuses a link older than an hour and a made-up one', async () => {
    await askForReset(family.email)
    const token = lastToken()
    // Moves the server's clock on by 61 minutes, 3,660,000 ms, just past the hour a link lasts.
    // The finally block sets it to the present again, because the server is shared with the steps
    // that follow.
    server.setNow(new Date(Date.now() + 61 * 60_000))
    try {
      const late = await submit({ token, password: 'too late now', passwordConfirmation: 'too late now' })
      expect(late.statusCode).toBe(410)
    } finally {
      server.setNow(new Date())
    }
    // Made only of characters a real token may contain, but never issued. It gets the same 410 as
    // an expired link, so the answer does not tell the two apart.
    const forged = await submit({
      token: 'x'.repeat(43),
      password: 'forged one',
      passwordConfirmation: 'forged one',
    })
    expect(forged.statusCode).toBe(410)
    expect(await login('brand new secret')).toBe(201)
  })

  it('still answers 204 when the mail cannot be sent', async () => {
    // Only the reset mail rejects; the other methods resolve, so registering a family on this
    // server is not disturbed.
    const failing = {
      passwordReset: () => Promise.reject(new Error('SMTP down')),
      emailChanged: () => Promise.resolve(),
      invitation: () => Promise.resolve(),
      approverAdded: () => Promise.resolve(),
      weeklyApprovals: () => Promise.resolve(),
      moneyTip: () => Promise.resolve(),
    }
    const broken = await startServer(dialect, {}, { mailer: failing })
    try {
      const known = await registerFamily(broken.app, 'Cy')
      const response = await call(broken.app, null, 'POST', '/tokens/reset', {
        token: { email: known.email },
      })
      expect(response.statusCode).toBe(204)
    } finally {
      await broken.close()
    }
  })
})
