/*
 * Runs servers against a mail relay that is slow in one test and absent in the other. The first
 * relay holds each mail on a shared promise, which shows that a reset request is answered without
 * waiting for delivery. The second test starts its own server on a port where no relay listens
 * yet, and drives the invitation retries by passing in later times instead of waiting. SMTP_URL is
 * set in the process environment before each server starts, and the saved copy is put back at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, registerFamily, startServer } from '../extended/helpers.js'
import type { TestServer } from '../extended/helpers.js'
import { retryInvitations } from '../../src/data/invitation-retries.js'
import { freePort, smtpReceiver } from './process.js'

const silent = { warn: () => {} }

describe('with a slow or absent mail relay', () => {
  const saved = { ...process.env }
  let smtp: Awaited<ReturnType<typeof smtpReceiver>>
  let release!: () => void
  // A promise runs its executor at once, so release is set before a hook or test can call it. Once
  // released, later mails pass straight through.
  const held = new Promise<void>((done) => (release = done))
  const received: string[] = []
  let server: TestServer

  beforeAll(async () => {
    // A relay that takes each mail only when the test lets it.
    smtp = await smtpReceiver(async (_raw, to) => {
      await held
      received.push(to.join(','))
    })
    process.env.SMTP_URL = `smtp://127.0.0.1:${smtp.port}`
    server = await startServer('sqlite')
  })
  afterAll(async () => {
    process.env = { ...saved }
    // Called again in case the first test failed before releasing; a mail still held would keep
    // the relay busy while it closes. Resolving twice does no harm.
    release()
    await server?.close()
    await smtp.close()
  })

  it('answers a reset request for a known address before the relay has taken the mail', async () => {
    const family = await registerFamily(server.app)
    const answer = await call(server.app, null, 'POST', '/tokens/reset', { token: { email: family.email } })
    expect(answer.statusCode).toBe(204)
    // Entries are added only after the hold is released, so this stays empty even if the mail has
    // already reached the relay.
    expect(received).toEqual([])
    release()
    // Polls for about three seconds at most: 300 tries, 10 ms apart.
    for (let tries = 0; received.length === 0 && tries < 300; tries++)
      await new Promise((done) => setTimeout(done, 10))
    expect(received).toEqual([family.email])
  })

  it('keeps a kid’s invitation while the relay is down, and sends it once the relay answers', async () => {
    const port = await freePort()
    process.env.SMTP_URL = `smtp://127.0.0.1:${port}`
    const down = await startServer('sqlite')
    let relay: Awaited<ReturnType<typeof smtpReceiver>> | undefined
    try {
      const answer = await call(down.app, null, 'POST', '/invitations', {
        user: { email: 'parent@example.com' },
      })
      expect(answer.statusCode).toBe(202)
      const kept = () => down.database.db.selectFrom('invitation_retries').selectAll().execute()
      expect(await kept()).toMatchObject([{ email: 'parent@example.com', attempts: 0 }])
      const send = (to: string) =>
        down.app.mailer.invitation({ to, signUpUrl: 'https://keldora.example/site' })
      // Times count from now, so no test has to sit through the real waits.
      const later = (minutes: number) => new Date(Date.now() + minutes * 60_000)
      // Not due yet; then due with the relay still down: it waits twice as long for the next try.
      expect(await retryInvitations(down.database.db, send, later(1), silent)).toBe(0)
      expect(await retryInvitations(down.database.db, send, later(6), silent)).toBe(0)
      expect(await kept()).toMatchObject([{ attempts: 1 }])
      const arrived: string[] = []
      // The relay comes up on the very port the server was configured with, so the server needs no
      // restart.
      relay = await smtpReceiver((_raw, to) => void arrived.push(...to), port)
      // The failed try at minute 6 doubled the wait, so minute 12 is still too early although the
      // relay is up; by minute 17 the invitation is due, is sent, and its row is gone.
      expect(await retryInvitations(down.database.db, send, later(12), silent)).toBe(0)
      expect(await retryInvitations(down.database.db, send, later(17), silent)).toBe(1)
      expect(arrived).toEqual(['parent@example.com'])
      expect(await kept()).toEqual([])
    } finally {
      await relay?.close()
      await down.close()
    }
  })
})
