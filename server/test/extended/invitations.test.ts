/*
 * Checks how invitations are mailed, limited and retried. The first three tests post to the route
 * without a token, from a client address of their choosing, and judge by the answer and partly by
 * the outbox. The last one skips the route and calls the retry functions on the database, with its
 * own times and a sender that throws. The server is shared within a dialect, so each test uses its
 * own mail and client addresses to keep the counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FIRST_RETRY_MS,
  MOST_RETRIES,
  keepInvitation,
  retryInvitations,
} from '../../src/data/invitation-retries.js'
import { INVITATIONS_PER_ADDRESS, INVITATIONS_PER_CLIENT } from '../../src/routes/invitations.js'
import { dialects, outbox, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

describe.each(dialects)('invitations on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  const invite = (email: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/invitations',
      remoteAddress,
      payload: { user: { email } },
    })

  it('mails an invitation without a token, telling how to get the app', async () => {
    const sent = await invite('Parent@Example.com', '10.0.0.1')
    expect(sent.statusCode).toBe(202)
    // The address comes back in lower case, and the mail goes to that form.
    expect(sent.json()).toEqual({ user: { email: 'parent@example.com' } })
    const [mail] = outbox(server, 'invitation')
    expect(mail).toMatch(/^To: parent@example.com/m)
    expect(mail).toContain(`${server.config.publicUrl}/site`)
    const bad = await invite('not-an-address', '10.0.0.1')
    expect(bad.statusCode).toBe(422)
    expect(bad.json().message).toMatch(/e-mail/)
  })

  it('limits invitations per address, whichever device asks', async () => {
    // Each request comes from a different client, so the limit per client cannot be what refuses
    // the next one.
    for (let i = 0; i < INVITATIONS_PER_ADDRESS.count; i++) {
      expect((await invite('busy@example.com', `10.0.1.${i}`)).statusCode).toBe(202)
    }
    const refused = await invite('busy@example.com', '10.0.1.200')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/try again/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The refused request wrote no mail: the outbox holds as many as the limit allows.
    expect(outbox(server, 'invitation').filter((m) => /^To: busy@/m.test(m))).toHaveLength(
      INVITATIONS_PER_ADDRESS.count,
    )

    // One second past the window, the same address is accepted again. The clock is set back even
    // on failure, since the next tests use this server.
    server.setNow(new Date(Date.now() + (INVITATIONS_PER_ADDRESS.windowSeconds + 1) * 1000))
    try {
      expect((await invite('busy@example.com', '10.0.1.201')).statusCode).toBe(202)
    } finally {
      server.setNow(new Date())
    }
  })

  it('limits invitations per client, whatever the address', async () => {
    for (let i = 0; i < INVITATIONS_PER_CLIENT.count; i++) {
      expect((await invite(`kid${i}@example.com`, '10.0.2.1')).statusCode).toBe(202)
    }
    const refused = await invite('one-more@example.com', '10.0.2.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toEqual(expect.any(String))
    // The same address goes through from another client, so the refusal was counted against the
    // client.
    expect((await invite('one-more@example.com', '10.0.2.2')).statusCode).toBe(202)
  })

  it('gives a kept invitation up after its last try, and tries each one in one process only', async () => {
    const db = server.database.db
    const start = new Date()
    await keepInvitation(db, 'kept@example.com', start)
    const tries: string[] = []
    // Notes the try before throwing, so failed tries can be counted.
    const refuse = async (to: string) => {
      tries.push(to)
      throw new Error('relay down')
    }
    const warned: object[] = []
    // Two processes looking at once: the row is claimed by one of them.
    const at = new Date(start.getTime() + FIRST_RETRY_MS)
    await Promise.all([0, 1].map(() => retryInvitations(db, refuse, at, { warn: (d) => warned.push(d) })))
    expect(tries).toHaveLength(1)
    // Each later try far enough ahead to be due, until the last.
    for (let n = 2; n <= MOST_RETRIES + 1; n++)
      await retryInvitations(db, refuse, new Date(start.getTime() + n * 2 ** n * FIRST_RETRY_MS), {
        warn: (d) => warned.push(d),
      })
    // The loop runs one round more than there are tries left, which shows that nothing is sent
    // after the last. Round 2 looks at 8 times the first delay, round 3 at 24 times.
    expect(tries).toHaveLength(MOST_RETRIES)
    // A failed try alone does not warn; the one warning comes with giving up, which also deletes
    // the row.
    expect(warned).toHaveLength(1)
    expect(await db.selectFrom('invitation_retries').selectAll().execute()).toEqual([])
  })
})
