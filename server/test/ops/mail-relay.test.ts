import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, registerFamily, startServer } from '../extended/helpers.js'
import type { TestServer } from '../extended/helpers.js'
import { freePort, smtpReceiver } from './process.js'

describe('with a slow or absent mail relay', () => {
  const saved = { ...process.env }
  let smtp: Awaited<ReturnType<typeof smtpReceiver>>
  let release!: () => void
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
    release()
    await server?.close()
    await smtp.close()
  })

  it('answers a reset request for a known address before the relay has taken the mail', async () => {
    const family = await registerFamily(server.app)
    const answer = await call(server.app, null, 'POST', '/tokens/reset', { token: { email: family.email } })
    expect(answer.statusCode).toBe(204)
    expect(received).toEqual([])
    release()
    for (let tries = 0; received.length === 0 && tries < 300; tries++)
      await new Promise((done) => setTimeout(done, 10))
    expect(received).toEqual([family.email])
  })

  it('refuses a kid’s invitation with a clear 503 while the relay is down', async () => {
    process.env.SMTP_URL = `smtp://127.0.0.1:${await freePort()}`
    const down = await startServer('sqlite')
    try {
      const answer = await call(down.app, null, 'POST', '/invitations', {
        user: { email: 'parent@example.com' },
      })
      expect(answer.statusCode).toBe(503)
      expect(answer.headers['retry-after']).toBe('300')
      expect(answer.json().message).toMatch(/could not be sent just now.*try again/)
    } finally {
      await down.close()
    }
  })
})
