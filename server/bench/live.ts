// Live events on loopback: from a write on one phone to the other phone holding the new record
// (its event arrived and its reload of the kids answered), on one process and on two processes
// sharing PostgreSQL; then 1,000 families with 3 open streams each on one process: memory per
// stream, CPU at idle, and the fan-out of one write. Beside each figure, a client polling every
// 5 s, the plain way to the same freshness, measured in the same run.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const FAMILIES = Number(process.env.BENCH_LIVE_FAMILIES ?? 1000)
const STREAMS = 3
const WRITES = Number(process.env.BENCH_LIVE_WRITES ?? 200)
const POLL_WRITES = Number(process.env.BENCH_LIVE_POLL_WRITES ?? 12)
const POLL_MS = 5_000
const IDLE_MS = 20_000
/**
 * Needs the right to create and drop databases. With neither variable set, the part with two
 * processes is skipped.
 */
const ADMIN_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
const LIMIT_MINUTES = Number(process.env.BENCH_LIVE_MINUTES ?? 10)
const here = dirname(fileURLToPath(import.meta.url))
/**
 * Given to each server started here, so a token issued by one process is accepted by the other.
 */
const JWT_SECRET = randomBytes(32).toString('hex')
const TICK_MS = 1000 / 100 // USER_HZ on Linux

/**
 * Servers still running. Exiting on the time limit or on an error skips or comes after the normal
 * stop, so those paths kill whatever is left in here.
 */
const children = new Set<ChildProcess>()
/**
 * This timer does keep the process alive, so main has to clear it once the work is done.
 */
const limit = setTimeout(() => {
  console.error(`live bench: stopped after ${LIMIT_MINUTES} minutes`)
  for (const child of children) child.kill('SIGKILL')
  process.exit(1)
}, LIMIT_MINUTES * 60_000)

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
/**
 * Takes the value at the count times p, rounded down and held to the last index. For 200 values
 * p99 is index 198, the second largest; for 12 values it is index 11, simply the largest.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`

/**
 * Port 0 lets the system pick one. The probe is closed before the port is handed on, because the
 * server could not bind it otherwise.
 */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts a server from the source in its own process and returns once its health route answers.
 * Without a database address the variable is left unset for the child, even when this process has
 * one.
 */
async function startApi(dataDir: string, databaseUrl?: string) {
  const port = await freePort()
  const out = openSync(join(dataDir, `server-${port}.log`), 'a')
  // All clients come from one loopback address, so the per-client limits are raised with the load:
  // 1,000 families allow 4,000 registrations an hour and 6,000 streams, twice the 3,000 that are
  // opened.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, '../src/main.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      PASSWORD_HASH_MEMORY: '256',
      REGISTRATIONS_PER_HOUR: String(FAMILIES * 4),
      LIVE_STREAMS_PER_CLIENT: String(FAMILIES * STREAMS * 2),
      JWT_SECRET,
    },
    stdio: ['ignore', out, out],
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  const api = `http://127.0.0.1:${port}/api/v1`
  const deadline = Date.now() + 60_000
  for (;;) {
    // The exit code stays null while the process runs. Checked on each turn, it reports a crash at
    // start right away instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`the server stopped at start; see ${dataDir}`)
    if (Date.now() > deadline) throw new Error('the server did not start within 60 s')
    try {
      if ((await fetch(`${api}/health`)).ok) break
    } catch {
      // not yet
    }
    await sleep(100)
  }
  return { api, child }
}

async function stop(child: ChildProcess) {
  // A process that has exited will not send its exit event again, so waiting for it here would
  // never end.
  if (child.exitCode !== null) return
  // The listener is in place before the signal goes out, so the exit cannot be missed.
  const stopped = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await stopped
}

/**
 * Any status outside 2xx throws with the method, path and answer text, so failed requests never
 * count as measurements. An empty body gives undefined instead of a parse error.
 */
async function send<T>(
  api: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

interface Family {
  token: string
  kidId: number
}

/**
 * Two requests in order: the token from the first is what allows the second to add the kid. The
 * renaming of that kid is the write the measurements use.
 */
async function register(api: string, n: number): Promise<Family> {
  const email = `live.${n}.${randomBytes(3).toString('hex')}@example.com`
  const password = 'correct horse'
  const { token } = await send<{ token: string }>(api, null, 'POST', '/families', {
    family: {},
    user: { name: `Parent ${n}`, email, password, passwordConfirmation: password },
  })
  const { kid } = await send<{ kid: { id: number } }>(api, token, 'POST', '/kids', {
    kid: { name: `Kid ${n}` },
  })
  return { token, kidId: kid.id }
}

/**
 * Registers 25 at a time. Each batch is added in the order it was started, so the index in the
 * list is the family's number.
 */
async function registerMany(api: string, count: number): Promise<Family[]> {
  const families: Family[] = []
  for (let start = 0; start < count; start += 25) {
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, i) => register(api, start + i))
    families.push(...(await Promise.all(batch)))
  }
  return families
}

/** A phone's stream: counts what arrives and wakes whoever waits for the next change. */
async function openStream(api: string, token: string) {
  const controller = new AbortController()
  const response = await fetch(`${api}/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  })
  if (!response.ok) throw new Error(`stream refused: ${response.status}`)
  const waiting: Array<() => void> = []
  let changes = 0
  let ready: () => void = () => {}
  // The promise runs its function at once, so ready already points at the resolver when the reader
  // below starts.
  const opened = new Promise<void>((done) => (ready = done))
  // Reads in the background for as long as the stream is open; nobody awaits it, hence the catch
  // for the error that closing causes.
  void (async () => {
    const reader = (response.body as ReadableStream<Uint8Array>)
      .pipeThrough(new TextDecoderStream())
      .getReader()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        if (value.includes('event: ready')) ready()
        // One chunk may carry several events. Text with two of them splits into three parts, so
        // the count is the parts less one.
        const found = value.split('event: change').length - 1
        if (found) {
          changes += found
          // Emptying the list while taking it means each waiter is woken once, even when the chunk
          // held several changes.
          waiting.splice(0).forEach((wake) => wake())
        }
      }
    } catch {
      // closed by the bench
    }
  })()
  await opened
  return {
    get changes() {
      return changes
    },
    // Resolves on a change that arrives after this call; earlier ones are not remembered. Ask for
    // it before sending the write.
    nextChange: () => new Promise<void>((wake) => waiting.push(wake)),
    close: () => controller.abort(),
  }
}

/** Write on one side until the other side holds it: event, then the kids reloaded as the app does. */
async function liveLatency(writeApi: string, readApi: string, family: Family, writes: number) {
  const phone = await openStream(readApi, family.token)
  const times: number[] = []
  for (let i = 0; i < writes; i++) {
    // Before the write, because the event may arrive sooner than the write's own answer.
    const arrived = phone.nextChange()
    const start = performance.now()
    await send(writeApi, family.token, 'PATCH', `/kids/${family.kidId}`, { kid: { name: `Live ${i}` } })
    await arrived
    await send(readApi, family.token, 'GET', '/kids')
    // The span covers the write and its answer, the event and the reload. The writes run one at a
    // time, so each event belongs to the write just sent.
    times.push(performance.now() - start)
  }
  phone.close()
  return times
}

/** The same freshness by polling every 5 s: time from a write to the first poll that shows it. */
async function pollLatency(writeApi: string, readApi: string, family: Family, writes: number) {
  const times: number[] = []
  for (let i = 0; i < writes; i++) {
    const name = `Polled ${i}`
    // The poller's phase is wherever it happens to be when the write lands.
    const phase = Math.random() * POLL_MS
    await sleep(phase)
    const start = performance.now()
    await send(writeApi, family.token, 'PATCH', `/kids/${family.kidId}`, { kid: { name } })
    for (let poll = POLL_MS - phase; ; poll = POLL_MS) {
      await sleep(poll)
      const { kids } = await send<{ kids: Array<{ name: string }> }>(readApi, family.token, 'GET', '/kids')
      // The name is new for each write, so finding it proves the poll has seen this write and not
      // an earlier one.
      if (kids.some((kid) => kid.name === name)) break
    }
    times.push(performance.now() - start)
  }
  return times
}

function report(label: string, live: number[], polled: number[]) {
  const [l50, l99, p50, p99] = [
    percentile(live, 0.5),
    percentile(live, 0.99),
    percentile(polled, 0.5),
    percentile(polled, 0.99),
  ]
  console.log(
    `  ${label}: live p50 ${ms(l50)}, p99 ${ms(l99)} (${live.length} writes) | polling every 5 s p50 ${ms(p50)}, p99 ${ms(p99)} (${polled.length}) | polling/live p50 ${(p50 / l50).toFixed(0)}x`,
  )
}

/**
 * Resident memory in kB from Linux's /proc; 0 when the line is not there.
 */
function rssKb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
}
function cpuMs(pid: number): number {
  // The process name stands in brackets and may contain spaces, so the split starts after it. From
  // there, items 11 and 12 are the ticks spent in user and system mode: 30 and 20 ticks make 500
  // ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS
}

/**
 * Measures one server with all families connected, then the same number of clients polling. The
 * order matters: memory is read after seeding, and the streams are closed before the polling
 * starts.
 */
async function manyStreams(dataDir: string) {
  const { api, child } = await startApi(dataDir)
  const pid = child.pid!
  try {
    console.log(`  seeding ${FAMILIES} families …`)
    const families = await registerMany(api, FAMILIES)
    await sleep(2000)
    // Taken after the families exist and the server has had 2 s to settle, so the cost of
    // registering them is not charged to the streams.
    const before = rssKb(pid)
    const streams = []
    for (let start = 0; start < families.length; start += 100) {
      const batch = families.slice(start, start + 100)
      // Opens up to 300 streams at a time. The order is kept, so family n owns the three streams
      // starting at n times 3; the fan-out below finds them that way.
      streams.push(
        ...(await Promise.all(
          batch.flatMap((family) => Array.from({ length: STREAMS }, () => openStream(api, family.token))),
        )),
      )
    }
    await sleep(3000)
    const after = rssKb(pid)
    // Kilobytes to bytes, shared over the streams: growth of 30,000 kB over 3,000 streams is
    // 10,240 bytes each, printed as 10.0 KB.
    const perStream = ((after - before) * 1024) / streams.length
    const idleStart = cpuMs(pid)
    await sleep(IDLE_MS)
    // CPU time as a share of the time passed: 400 ms of work in 20 s is 2 % of one core.
    const idleCpu = ((cpuMs(pid) - idleStart) / IDLE_MS) * 100

    // One write of one family reaching its three streams, while every other stream stays open.
    const fanOut: number[] = []
    for (let i = 0; i < 50; i++) {
      const n = Math.floor(Math.random() * families.length)
      const own = streams.slice(n * STREAMS, n * STREAMS + STREAMS)
      // All three are waiting before the write goes out, and the time stops when the slowest has
      // its event.
      const arrived = Promise.all(own.map((stream) => stream.nextChange()))
      const start = performance.now()
      await send(api, families[n].token, 'PATCH', `/kids/${families[n].kidId}`, { kid: { name: `Fan ${i}` } })
      await arrived
      fanOut.push(performance.now() - start)
    }
    // The polling reference should not carry the cost of open streams, so they go first and the
    // server gets 3 s to let go of them.
    for (const stream of streams) stream.close()
    await sleep(3000)

    // The reference: the same clients polling every 5 s instead.
    const pollBefore = rssKb(pid)
    const pollStart = cpuMs(pid)
    const pollers = families.flatMap((family) => Array.from({ length: STREAMS }, () => family))
    let polls = 0
    const until = Date.now() + IDLE_MS
    await Promise.all(
      pollers.map(async (family) => {
        // Spreads the first polls over the 5 s, so the clients do not all ask in the same instant.
        // Each then polls about four times in the 20 s.
        await sleep(Math.random() * POLL_MS)
        while (Date.now() < until) {
          await send(api, family.token, 'GET', '/kids')
          polls += 1
          await sleep(POLL_MS)
        }
      }),
    )
    const pollCpu = ((cpuMs(pid) - pollStart) / IDLE_MS) * 100
    const pollRss = rssKb(pid) - pollBefore
    console.log(
      `  ${FAMILIES} families × ${STREAMS} streams (${streams.length} open, one process): ${(perStream / 1024).toFixed(1)} KB per stream, CPU at idle ${idleCpu.toFixed(2)} % of a core over ${IDLE_MS / 1000} s (heartbeats included)`,
    )
    console.log(
      `  fan-out of one write to its family's ${STREAMS} streams: p50 ${ms(percentile(fanOut, 0.5))}, p99 ${ms(percentile(fanOut, 0.99))} (50 writes, write answered and all three received)`,
    )
    console.log(
      `  reference, the same ${pollers.length} clients polling every 5 s: CPU ${pollCpu.toFixed(1)} % of a core (${polls} polls in ${IDLE_MS / 1000} s), memory ${(pollRss / 1024).toFixed(1)} MB more; idle streams/polling CPU ${(idleCpu / pollCpu).toFixed(3)}`,
    )
  } finally {
    await stop(child)
  }
}

async function main() {
  console.log(
    'live events (loopback; "held" = event received and GET /kids answered, as the app does before drawing)',
  )
  const dirs: string[] = []
  // Notes each folder as it is made, so the finally block can remove them all, whichever step
  // failed.
  const dir = () => {
    const made = mkdtempSync(join(tmpdir(), 'keldora-live-bench-'))
    dirs.push(made)
    return made
  }
  try {
    {
      const { api, child } = await startApi(dir())
      try {
        const family = await register(api, 0)
        // The arguments are worked out in order, so the polling runs begin after the live ones
        // have ended.
        report(
          'one process, SQLite',
          await liveLatency(api, api, family, WRITES),
          await pollLatency(api, api, family, POLL_WRITES),
        )
      } finally {
        await stop(child)
      }
    }
    if (ADMIN_URL) {
      // A database of its own with a random name, so a run does not touch existing data. The admin
      // connection stays open to drop it at the end.
      const name = `keldora_live_bench_${randomBytes(4).toString('hex')}`
      const admin = new pg.Client({ connectionString: ADMIN_URL })
      await admin.connect()
      await admin.query(`create database ${name}`)
      const url = new URL(ADMIN_URL)
      // Only the database name is replaced; host, user and options stay as given.
      url.pathname = `/${name}`
      try {
        const a = await startApi(dir(), url.toString())
        // Its own data folder but the same database, so the two processes share nothing on disk
        // here and a change can reach the other side's stream only if they pass it on.
        const b = await startApi(dir(), url.toString())
        try {
          const family = await register(a.api, 0)
          report(
            'two processes, PostgreSQL (write on one, stream on the other)',
            await liveLatency(a.api, b.api, family, WRITES),
            await pollLatency(a.api, b.api, family, POLL_WRITES),
          )
        } finally {
          // Both must be gone before the drop below, because PostgreSQL refuses to drop a database
          // that still has connections.
          await Promise.all([stop(a.child), stop(b.child)])
        }
      } finally {
        await admin.query(`drop database ${name}`)
        await admin.end()
      }
    } else {
      console.log('  two processes, PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
    }
    await manyStreams(dir())
  } finally {
    for (const made of dirs) rmSync(made, { recursive: true, force: true })
    clearTimeout(limit)
  }
}

main().catch((error) => {
  console.error(`live bench failed: ${error instanceof Error ? error.message : String(error)}`)
  // A server that fails to come up throws before its caller holds the process, so no finally block
  // stops it; this does.
  for (const child of children) child.kill('SIGKILL')
  process.exit(1)
})
