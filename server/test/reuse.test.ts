// Answers and checks the server remembers between requests must never outlive what they stand for:
// a write by any route, by the database directly or by another process, and the clock.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { SignJWT } from 'jose'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { resolveJwtSecret } from '../src/plugins/auth.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

describe.each(dialects)('reuse between requests on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let kidId: number
  let assignmentId: number
  let questId: number
  const agendaUrl = () => `/kids/${kidId}/agenda?start_date=2016-03-06&end_date=2016-03-12`
  const agenda = async (token = family.token) => {
    const answer = await call(server.app, token, 'GET', agendaUrl())
    expect(answer.statusCode).toBe(200)
    return answer.json().obligations as Array<{
      assignment: { qname: string; payment: number }
      completion: { status: string } | null
      dueDate: string
    }>
  }
  /** Another connection to the database file, as another process would have. */
  function otherConnection(work: (db: SQLite.Database) => void) {
    const db = new SQLite(join(server.config.dataDir, 'keldora.sqlite'))
    try {
      work(db)
    } finally {
      db.close()
    }
  }

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app)
    kidId = (await call(server.app, family.token, 'POST', '/kids', { kid: { name: 'Ava' } })).json().kid.id
    questId = (
      await call(server.app, family.token, 'POST', '/quests', { quest: { name: 'Feed the fish' } })
    ).json().quest.id
    assignmentId = (
      await call(server.app, family.token, 'POST', `/kids/${kidId}/assignments`, {
        assignment: { questId, payment: 1, schedule: { days: [1, 3], interval: 1, start: '2016-03-01' } },
      })
    ).json().assignment.id
  })
  afterAll(() => server.close())
  afterEach(() => vi.useRealTimers())

  it('answers an agenda again with every change made since, whoever made it', async () => {
    const first = await agenda()
    expect(first.map((item) => [item.dueDate, item.assignment.qname, item.completion])).toEqual([
      ['2016-03-07', 'Feed the fish', null],
      ['2016-03-09', 'Feed the fish', null],
    ])
    expect(await agenda()).toEqual(first)

    await call(server.app, family.token, 'POST', `/assignments/${assignmentId}/completions`, {
      completion: { status: 'pending', occurrenceDate: '2016-03-09' },
    })
    expect((await agenda())[1].completion?.status).toBe('pending')

    await server.database.db.updateTable('assignments').set({ qname: 'Fish' }).execute()
    expect((await agenda())[0].assignment.qname).toBe('Fish')

    if (dialect === 'sqlite') {
      otherConnection((db) => db.prepare('update assignments set payment_cents = 250').run())
      expect((await agenda())[0].assignment.payment).toBe(2.5)
    }
  })

  it('answers the kids and a wish plan again with changes made outside the API', async () => {
    const kids = async () => (await call(server.app, family.token, 'GET', '/kids')).json().kids
    const wish = (
      await call(server.app, family.token, 'POST', `/kids/${kidId}/wishes`, {
        wish: { name: 'Kite', price: 3 },
      })
    ).json().wish
    const plan = async () =>
      (await call(server.app, family.token, 'GET', `/wishes/${wish.id}/plan?d=2016-3-6`)).json()
    expect((await kids()).map((kid: { name: string }) => kid.name)).toEqual(['Ava'])
    const before = await plan()
    expect(await plan()).toEqual(before)

    await server.database.db.updateTable('wishes').set({ price_cents: 100_000 }).execute()
    expect((await plan()).needed).toBe(1000)
    if (dialect === 'sqlite') {
      otherConnection((db) => db.prepare("update kids set name = 'Avery'").run())
      expect((await kids()).map((kid: { name: string }) => kid.name)).toEqual(['Avery'])
    } else {
      await server.database.db.updateTable('kids').set({ name: 'Avery' }).execute()
      expect((await kids()).map((kid: { name: string }) => kid.name)).toEqual(['Avery'])
    }
  })

  it('refuses a token already in use once its user is gone, however the user was removed', async () => {
    const removals: Array<(userId: number) => Promise<void>> = [
      async (userId) => {
        expect((await call(server.app, family.token, 'DELETE', `/users/${userId}`)).statusCode).toBe(200)
      },
      async (userId) => {
        await server.database.db.deleteFrom('users').where('id', '=', userId).execute()
      },
    ]
    if (dialect === 'sqlite') {
      removals.push(async (userId) =>
        otherConnection((db) => db.prepare('delete from users where id = ?').run(userId)),
      )
    }
    for (const [i, remove] of removals.entries()) {
      const email = `second.${i}@example.com`
      await call(server.app, family.token, 'POST', '/users', {
        user: { name: 'Bo', email, password: 'initials', passwordConfirmation: 'initials' },
      })
      const bo = (await call(server.app, null, 'POST', '/tokens', { email, password: 'initials' })).json()
      expect((await call(server.app, bo.token, 'GET', '/kids')).statusCode).toBe(200)
      await agenda(bo.token)
      await remove(bo.user.id)
      expect((await call(server.app, bo.token, 'GET', '/kids')).statusCode).toBe(401)
      expect((await call(server.app, bo.token, 'GET', agendaUrl())).statusCode).toBe(401)
    }
  })

  it('refuses a token already in use from the second it expires, or before it starts', async () => {
    const secret = new TextEncoder().encode(resolveJwtSecret(server.config))
    const now = Math.floor(Date.now() / 1000)
    const token = await new SignJWT({ user_id: family.userId, family_id: family.familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setNotBefore(now - 5)
      .setExpirationTime(now + 60)
      .sign(secret)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(200)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime((now + 59) * 1000)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(200)
    vi.setSystemTime((now + 60) * 1000)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(401)
    vi.setSystemTime((now - 6) * 1000)
    expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(401)
  })
})
