// Two server processes over one PostgreSQL: a write answered by one reaches the streams the other
// holds, also after PostgreSQL drops the connection that listens.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './helpers.js'
import type { TestServer } from './helpers.js'
import { isChange, openStream } from './live-client.js'
import type { OpenStream } from './live-client.js'

/**
 * Child processes run from this folder, so the relative `src/main.ts` and the `tsx` loader resolve
 * the same way wherever the tests are started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the operating system choose a free port. The promise resolves only after the
    // probe has closed, because the server could not bind the port while the probe still holds it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts a server on its own port and resolves once it has printed its ready line. The caller owns
 * the returned child and has to stop it.
 */
async function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Collects stdout and stderr together: the ready line is found even when split over two chunks,
  // and a failed start can show what the server printed.
  let output = ''
  await new Promise<void>((resolve, reject) => {
    // Shorter than the 60 seconds of the hook that calls this, so a hanging start fails with the
    // server's output instead of a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 25_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Keldora is running')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // Matters only before the ready line. Later the promise is settled, and the exit caused by the
    // cleanup changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)))
  })
  return { child, base: `http://127.0.0.1:${port}` }
}

/** What these requests answer, as far as the test reads it. */
interface Answer {
  /**
   * Filled by `/tokens`, while `kid` is filled by the `/kids` requests; the cast in `send` does
   * not check that either is there.
   */
  token: string
  kid: { id: number }
}

async function send(
  base: string,
  token: string | null,
  method: string,
  url: string,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json()) as Answer
  // The body is parsed before the status is checked, so the error of a refused request carries the
  // server's own explanation.
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(answer)}`)
  return answer
}

async function register(base: string, name: string): Promise<string> {
  // Three random bytes give six hex digits, so registering the same name again does not collide on
  // the address.
  const email = `${name}.${randomBytes(3).toString('hex')}@example.com`
  const password = 'correct horse'
  await send(base, null, 'POST', '/families', {
    family: { zipCode: '60601' },
    user: { name, email, password, passwordConfirmation: password },
  })
  return (await send(base, null, 'POST', '/tokens', { email, password })).token
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('live events across two processes on PostgreSQL', () => {
  // Supplies the migrated database and its URL; the requests of the test go to the two spawned
  // processes instead.
  let database: TestServer
  const processes: ChildProcess[] = []
  const dirs: string[] = []
  const streams: OpenStream[] = []
  let a: string
  let b: string

  beforeAll(async () => {
    // A migrated database of its own; the two processes share it and one signing secret.
    database = await startServer('postgres')
    // With one signing secret, a token issued by one process is accepted by the other, which the
    // test needs to open streams on both.
    const shared = {
      DATABASE_URL: database.config.databaseUrl as string,
      JWT_SECRET: randomBytes(32).toString('hex'),
      PASSWORD_HASH_MEMORY: '256',
      REGISTRATIONS_PER_HOUR: '1000',
      LOG_LEVEL: 'warn',
      APP_DIR: join(serverDir, 'no-app-here'),
      WEEKLY_MAIL_SCHEDULE: '0 3 1 1 *',
    }
    const started = await Promise.all(
      [0, 1].map(() => {
        // Separate data folders leave the database as the one store both processes share, so an
        // event cannot cross over through files.
        const dir = mkdtempSync(join(tmpdir(), 'keldora-live-'))
        dirs.push(dir)
        return startProcess({ ...shared, DATA_DIR: dir })
      }),
    )
    processes.push(...started.map((s) => s.child))
    ;[a, b] = started.map((s) => s.base)
  }, 60_000)

  afterAll(async () => {
    // Cleanup runs from the outside in: streams, the processes serving them, the database those
    // processes use, then their folders.
    for (const stream of streams) stream.close()
    await Promise.all(
      processes.map(
        (child) =>
          new Promise<void>((resolve) => {
            // A process that has already exited emits no second `exit`, so waiting for one would
            // hang the cleanup.
            if (child.exitCode !== null) return resolve()
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
          }),
      ),
    )
    // The `?.` covers a setup that failed before the database was assigned.
    await database?.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it("carries one process's writes to the other's streams, and never another family's", async () => {
    const token = await register(a, 'Robin')
    const otherToken = await register(b, 'Quinn')
    const onB = await openStream(b, token)
    const otherOnB = await openStream(b, otherToken)
    const onA = await openStream(a, token)
    streams.push(onB, otherOnB, onA)
    // Takes the first event of each stream before anything is written, so the streams are known to
    // be running when the first change happens.
    await Promise.all([onB.next(), otherOnB.next(), onA.next()])

    // An approval answered by A fills the jar that B shows.
    const kid = (await send(a, token, 'POST', '/kids', { kid: { name: 'Ava' } })).kid
    expect((await onB.next(isChange)).data).toMatchObject({
      changes: [{ kind: 'kid', op: 'insert', id: kid.id }],
    })
    // A's own stream gets the insert too. Taking it here makes the update the next change awaited
    // on A.
    await onA.next(isChange)

    // A deposit answered by B reaches A.
    await send(b, token, 'PATCH', `/kids/${kid.id}`, { kid: { spendingBalance: 5 } })
    expect((await onA.next(isChange)).data).toMatchObject({
      changes: [{ kind: 'kid', op: 'update', id: kid.id }],
    })
    await onB.next(isChange)

    // PostgreSQL drops the listening connections; a write meanwhile still arrives.
    const admin = new pg.Client({ connectionString: database.config.databaseUrl })
    await admin.connect()
    try {
      // Matches by application name and current database, so connections to other databases on the
      // same PostgreSQL stay up.
      const { rows } = await admin.query(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where application_name = 'keldora-live' and datname = current_database()`,
      )
      // Two rows, one for each process. With no match, the rest would pass without a connection
      // ever having been dropped.
      expect(rows.length).toBe(2)
    } finally {
      await admin.end()
    }
    // Sent straight after the drop, without waiting for the processes to listen again; the 15
    // seconds below leave time for that.
    await send(a, token, 'PATCH', `/kids/${kid.id}`, { kid: { name: 'Ada' } })
    expect((await onB.next(isChange, 15_000)).data).toMatchObject({ changes: [{ kind: 'kid', id: kid.id }] })

    // Checked last, over everything the stream received, so it covers all three of the first
    // family's kid writes.
    const theirs = otherOnB.events.filter(isChange)
    expect(theirs).toEqual([])
  }, 40_000)
})
