/*
 * Breaks PostgreSQL connections while workers create kids over HTTP, and checks that the server
 * process survives and loses no write it confirmed. One test ends the backends from an admin
 * connection; the other routes the server through a TCP relay that is shut and opened again. Both
 * sort the answers with createKidsUntil and compare the confirmed names with the list read
 * afterwards. Each test starts its own server on the shared scratch database.
 */
import { Socket, createServer } from 'node:net'
import type { Server } from 'node:net'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, freePort, registerOverHttp, scratchDatabase, startServerProcess } from './process.js'

const adminUrl = process.env.TEST_DATABASE_URL
if (!adminUrl) console.log('PostgreSQL connection drops: skipped, TEST_DATABASE_URL is not set')

/**
 * Answers sorted by what they promise: names confirmed with 201, a count of proper 503s, and the
 * text of all else, which the tests expect to be empty.
 */
interface Load {
  acknowledged: string[]
  unavailable: number
  unexpected: string[]
}

/** Workers creating kids until `until` resolves; every 201 is a write the family was told is kept. */
async function createKidsUntil(
  base: string,
  token: string,
  until: Promise<void>,
  workers = 6,
): Promise<Load> {
  const load: Load = { acknowledged: [], unavailable: 0, unexpected: [] }
  let done = false
  void until.then(() => (done = true))
  let counter = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The flag is read between requests, so each worker finishes the one it has under way and
      // its answer is still counted.
      while (!done) {
        // The counter is shared by the workers and raised without an await in between, so no two
        // kids in a run get the same name.
        const name = `Kid ${++counter}`
        try {
          const answer = await api(base, token, 'POST', '/kids', {
            kid: { name, gender: 'female', birthMonth: '2016-03-01T00:00:00.000Z' },
          })
          if (answer.status === 201) load.acknowledged.push(name)
          else if (answer.status === 503 && typeof answer.body.message === 'string') load.unavailable++
          else load.unexpected.push(`${answer.status} ${JSON.stringify(answer.body)}`)
        } catch (error) {
          // A request that gets no HTTP answer counts as unexpected, since even an outage should
          // produce a 503.
          load.unexpected.push(`no answer: ${(error as Error).message}`)
        }
      }
    }),
  )
  return load
}

async function kidNames(base: string, token: string): Promise<Set<string>> {
  const answer = await api(base, token, 'GET', '/kids')
  expect(answer.status).toBe(200)
  return new Set((answer.body.kids as Array<{ name: string }>).map((kid) => kid.name))
}

/** A TCP relay to PostgreSQL that can go away and come back, as the database does when restarted. */
async function restartableRelay(target: URL) {
  // Chosen once and reused by each open, so the server finds the database at the same address
  // after the break.
  const port = await freePort()
  const sockets = new Set<Socket>()
  let server: Server | undefined
  const open = () =>
    new Promise<void>((done) => {
      server = createServer((incoming) => {
        const outgoing = new Socket()
        // The port of a URL is empty when it is not written out, hence PostgreSQL's default.
        outgoing.connect(Number(target.port || 5432), target.hostname)
        sockets.add(incoming).add(outgoing)
        for (const socket of [incoming, outgoing]) {
          // Without a listener, a reset connection would raise an uncaught error and end the test
          // process.
          socket.on('error', () => {})
          // When one side closes, the other is closed too, so neither the server nor PostgreSQL
          // keeps a half-dead connection.
          socket.on('close', () => {
            sockets.delete(socket)
            incoming.destroy()
            outgoing.destroy()
          })
        }
        incoming.pipe(outgoing).pipe(incoming)
      })
      server.listen(port, '127.0.0.1', () => done())
    })
  await open()
  return {
    port,
    async down() {
      await new Promise<void>((done) => {
        // close stops new connections at once but calls back only when the open ones have ended,
        // so they are destroyed right after it.
        server!.close(() => done())
        for (const socket of sockets) socket.destroy()
      })
    },
    up: open,
  }
}

describe.skipIf(!adminUrl)('PostgreSQL dropping connections under load', () => {
  let database: Awaited<ReturnType<typeof scratchDatabase>>

  beforeAll(async () => {
    database = await scratchDatabase(adminUrl!)
  })
  afterAll(async () => {
    await database?.drop()
  })

  it('terminated backends cost at most a 503: the server lives on and keeps every acknowledged write', async () => {
    const server = await startServerProcess({ DATABASE_URL: database.url, REGISTRATIONS_PER_HOUR: '1000' })
    try {
      const { token } = await registerOverHttp(server.url)
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      let terminated = 0
      // Starts at once and runs beside the workers: twelve rounds 250 ms apart, so at least three
      // seconds. The query picks only connections to the scratch database and leaves out its own.
      const terminations = (async () => {
        for (let round = 0; round < 12; round++) {
          await new Promise((done) => setTimeout(done, 250))
          const { rows } = await admin.query(
            'select pg_terminate_backend(pid) as gone from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
            [database.name],
          )
          terminated += rows.filter((row: { gone: boolean }) => row.gone).length
        }
      })()
      const load = await createKidsUntil(server.url, token, terminations)
      await admin.end()

      expect(server.exitCode()).toBeNull()
      expect(server.output()).not.toMatch(/Unhandled|uncaught/i)
      // Without at least one ended connection the run would prove nothing.
      expect(terminated).toBeGreaterThan(0)
      expect(load.unexpected).toEqual([])
      expect(load.acknowledged.length).toBeGreaterThan(20)
      const kept = await kidNames(server.url, token)
      // Only confirmed names are looked up. A kid may also exist without a 201, when the
      // connection broke after the commit but before the answer.
      expect(load.acknowledged.filter((name) => !kept.has(name))).toEqual([])
      // The pool noticed and said so.
      expect(server.output()).toMatch(/database connection lost/)
    } finally {
      await server.stop()
    }
  }, 60_000)

  it('while the database is away requests get a clear 503, and succeed again once it is back', async () => {
    const relay = await restartableRelay(new URL(adminUrl!))
    const url = new URL(database.url)
    // Only host and port change; user, password and database name stay those of the scratch
    // database.
    url.host = `127.0.0.1:${relay.port}`
    const server = await startServerProcess({ DATABASE_URL: url.toString(), REGISTRATIONS_PER_HOUR: '1000' })
    try {
      const { token } = await registerOverHttp(server.url)
      let back!: () => void
      const restarted = new Promise<void>((done) => (back = done))
      // Not awaited yet: the workers go on through the outage until back is called.
      const loading = createKidsUntil(server.url, token, restarted, 4)
      // Lets some writes through before the relay closes, so confirmed kids exist on both sides of
      // the break.
      await new Promise((done) => setTimeout(done, 300))
      await relay.down()
      const during = await api(server.url, token, 'GET', '/kids')
      expect(during.status).toBe(503)
      expect(during.body.message).toMatch(/database/)
      await new Promise((done) => setTimeout(done, 1000))
      await relay.up()
      // Gives the workers time to write again over new connections before they are told to stop.
      await new Promise((done) => setTimeout(done, 300))
      back()
      const load = await loading

      expect(server.exitCode()).toBeNull()
      expect(load.unexpected).toEqual([])
      expect(load.unavailable).toBeGreaterThan(0)
      const after = await api(server.url, token, 'POST', '/kids', {
        kid: { name: 'After the restart', gender: 'male', birthMonth: '2017-05-01T00:00:00.000Z' },
      })
      expect(after.status).toBe(201)
      const kept = await kidNames(server.url, token)
      // Covers kids confirmed before and after the outage, along with the one added at the end.
      expect([...load.acknowledged, 'After the restart'].filter((name) => !kept.has(name))).toEqual([])
    } finally {
      // The server stops first, while the relay can still carry the closing of its connections.
      await server.stop()
      await relay.down().catch(() => {})
    }
  }, 60_000)
})
