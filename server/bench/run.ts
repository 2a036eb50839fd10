// Load test on loopback, over 1,000 seeded families: the agenda read under a 20 % stream of money
// writes (fresh reads and reads the server reused reported apart, as the server says in each
// answer), the durable completion write, and four processes sharing one PostgreSQL. Every case is
// measured beside two bare Fastify routes, run in turns with it: a tiny answer, and the same answer
// as ours (same JSON, same compression). The server is the installed one (`src/main.ts`, production
// settings, info logging to a file).
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Context, Request } from 'autocannon'
import pg from 'pg'

const DURATION = Number(process.env.BENCH_DURATION ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 1000)
const LIMIT_MINUTES = Number(process.env.BENCH_SERVER_MINUTES ?? 20)
const ASSIGNMENTS = 20
const PROCESSES = 4
const TIME_ZONE = 'America/Chicago'
const ADMIN_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
/** A folder for a CPU profile of each server process, to name the top costs. */
const PROFILE_DIR = process.env.BENCH_PROFILE
const here = dirname(fileURLToPath(import.meta.url))
const JWT_SECRET = randomBytes(32).toString('hex')

/**
 * Processes still running, kept so that the time limit can kill them.
 */
const children = new Set<ChildProcess>()
/**
 * Undo steps, run last to first at the end. Push each one as soon as its resource exists, so a
 * later failure still releases it.
 */
const cleanups: Array<() => Promise<void>> = []
/**
 * Exiting here skips the cleanups, so the children are killed directly; otherwise they would
 * outlive this process.
 */
const limit = setTimeout(() => {
  console.error(`server bench: stopped after ${LIMIT_MINUTES} minutes`)
  for (const child of children) child.kill('SIGKILL')
  process.exit(1)
}, LIMIT_MINUTES * 60_000)

/**
 * The en-CA format writes the date as YYYY-MM-DD, the form the API paths and addDays use.
 */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date())
}
/**
 * Counts in UTC, where every day has 24 hours, so a clock change cannot skip or repeat a date.
 */
function addDays(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00Z`)
  day.setUTCDate(day.getUTCDate() + days)
  return day.toISOString().slice(0, 10)
}
/**
 * Sorts a copy and leaves the caller's order alone. An even count gives the upper middle value: 1,
 * 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * `sorted` must be ascending. Ten values at p = 0.5 give index 5, the sixth; an empty list gives
 * NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : Number.NaN

function spawnServer(script: string[], env: Record<string, string | undefined>, log: string) {
  const out = openSync(log, 'a')
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  })
  children.add(child)
  child.once('exit', () => children.delete(child))
  return child
}

/**
 * Sends SIGTERM and waits for the exit. Servers are stopped at the end of their case and again by
 * the cleanups; the second call returns at once when an exit code is set.
 */
async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return
  // Listen before the signal is sent, so the exit cannot be missed.
  const stopped = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await stopped
}

/**
 * Polls every 100 ms until the URL gives a successful answer. A child that has exited with a code
 * ends the wait early and points to its log, rather than using up the 60 s.
 */
async function waitFor(url: string, child: ChildProcess, log: string) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start; see ${log}`)
    if (Date.now() > deadline) throw new Error(`no answer from ${url} within 60 s`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
}

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, so the
 * server can then bind that port.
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

/** The installed server over `dataDir` (and `databaseUrl` when given). */
async function startApi(dataDir: string, databaseUrl?: string) {
  const port = await freePort()
  const log = join(dataDir, `server-${port}.log`)
  const child = spawnServer(
    [join(here, '../src/main.ts')],
    {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      TIME_ZONE,
      DATABASE_URL: databaseUrl,
      // Only the seeding signs up, all from one address; no measured request does.
      PASSWORD_HASH_MEMORY: '256',
      REGISTRATIONS_PER_HOUR: String(FAMILIES * 2),
      // Processes sharing a database must accept each other's tokens.
      JWT_SECRET,
    },
    log,
  )
  const api = `http://127.0.0.1:${port}/api/v1`
  await waitFor(`${api}/health`, child, log)
  return { api, child }
}

async function startBare(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'bare.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.add(child)
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare route stopped (${code}) in ${dataDir}`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  return {
    url: `${origin}/bare`,
    same: `${origin}/same`,
    child,
    /** Hands the bare route the answer it is to send. */
    answer: async (json: string) => {
      const set = await fetch(`${origin}/answer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: json,
      })
      if (!set.ok) throw new Error(`the bare route took no answer: ${set.status}`)
    },
  }
}

/**
 * All that a measured request needs, gathered while seeding so that no lookup is made under load.
 */
interface Family {
  token: string
  userId: number
  kidId: number
  assignments: number[]
}

// Only the fields the seeding reads.
interface Answer {
  token: string
  kid: { id: number }
  quests: Array<{ id: number }>
  users: Array<{ id: number }>
  assignment: { id: number }
}

/**
 * One JSON request for the seeding. A status outside 2xx throws with the response text, so a
 * failed seed stops the benchmark.
 */
async function call(
  api: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(api + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as Answer
}

/** One family: an approver, a kid with 20 daily assignments running for five years. */
async function seedFamily(api: string, n: number, run: string): Promise<Family> {
  const password = 'bench password'
  const signUp = await call(api, 'POST', '/families', {
    family: {},
    user: {
      name: `Bench ${n}`,
      email: `bench.${run}.${n}@keldora.test`,
      password,
      passwordConfirmation: password,
    },
  })
  const token: string = signUp.token
  const kid = await call(api, 'POST', '/kids', { kid: { name: `Kid ${n}` } }, token)
  // Lists read with the new family's token; the first user is later named as the one completing
  // quests.
  const [{ quests }, { users }] = await Promise.all([
    call(api, 'GET', '/quests', undefined, token),
    call(api, 'GET', '/users', undefined, token),
  ])
  const assignments: number[] = []
  // Quests are reused in rotation when there are fewer than 20, and payments cycle through 0.25,
  // 0.50, 0.75 and 1.00. The start date lies five years back because the traffic works backwards
  // from today.
  for (let i = 0; i < ASSIGNMENTS; i++) {
    const created = await call(
      api,
      'POST',
      `/kids/${kid.kid.id}/assignments`,
      {
        assignment: {
          questId: quests[i % quests.length].id,
          payment: 0.25 + (i % 4) * 0.25,
          schedule: {
            type: 'weekly',
            days: [0, 1, 2, 3, 4, 5, 6],
            interval: 1,
            start: addDays(today(), -365 * 5),
          },
        },
      },
      token,
    )
    assignments.push(created.assignment.id)
  }
  return { token, userId: users[0].id, kidId: kid.kid.id, assignments }
}

async function seed(api: string): Promise<Family[]> {
  // Part of each e-mail address, so that separate seedings do not collide.
  const run = randomBytes(3).toString('hex')
  const families: Family[] = new Array(FAMILIES)
  let next = 0
  // 32 workers share `next`. Nothing is awaited between the check and the increment, so each index
  // is taken exactly once, and a family lands in its own slot whatever order the workers finish
  // in.
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < FAMILIES) {
        const n = next++
        families[n] = await seedFamily(api, n, run)
      }
    }),
  )
  return families
}

/** Where the traffic of one database goes: counters move on through every case, so no request repeats. */
/** The agenda form the app asks for: each assignment once. `whole` repeats it in every item. */
const APP_FORM = '&assignments=once'

function traffic(api: string, families: Family[], form = APP_FORM) {
  const base = new URL(api).pathname
  let reads = 0
  let writes = 0
  let seq = 0
  const lastRead = new Int32Array(families.length).fill(-1)
  const lastWrite = new Int32Array(families.length).fill(-1)
  const auth = (family: Family) => ({
    authorization: `Bearer ${family.token}`,
    'content-type': 'application/json',
    'accept-encoding': 'gzip, br',
  })
  const agenda = (family: Family, end: string) =>
    `${base}/kids/${family.kidId}/agenda?start_date=${addDays(end, -6)}&end_date=${end}${form}`

  /** A 7-day window never asked before: the answer must be worked out afresh. */
  const freshRead: Request = {
    method: 'GET',
    setupRequest: (request: Request, context: Context) => {
      const n = reads++
      const family = families[n % families.length]
      context.kind = 'fresh'
      return {
        ...request,
        path: agenda(family, addDays(today(), -Math.floor(n / families.length))),
        headers: auth(family),
      }
    },
  }
  /** This week's agenda of a family picked at random: the server says whether it reused the answer. */
  const weekRead: Request = {
    method: 'GET',
    setupRequest: (request: Request, context: Context) => {
      const f = Math.floor(Math.random() * families.length)
      const s = seq++
      // Whether the server could have reused it: no write of the family since its last read.
      context.reusable = lastRead[f] > lastWrite[f]
      lastRead[f] = s
      return { ...request, path: agenda(families[f], today()), headers: auth(families[f]) }
    },
    onResponse: (_status, _body, context, headers) => {
      context.kind = /desc=hit/.test(headers['server-timing'] ?? '') ? 'repeat' : 'fresh'
    },
  }
  /** A completion of an occurrence nobody marked yet, in a family picked in turn. */
  const write: Request = {
    method: 'POST',
    setupRequest: (request: Request, context: Context) => {
      const n = writes++
      const f = n % families.length
      const family = families[f]
      lastWrite[f] = seq++
      context.kind = 'write'
      const assignment = family.assignments[Math.floor(n / families.length) % ASSIGNMENTS]
      const date = addDays(today(), -Math.floor(n / (families.length * ASSIGNMENTS)))
      return {
        ...request,
        path: `${base}/assignments/${assignment}/completions`,
        headers: auth(family),
        body: JSON.stringify({
          completion: { status: 'pending', occurrenceDate: date, userId: family.userId },
        }),
      }
    },
  }
  return { freshRead, weekRead, write }
}

interface Figures {
  /** Answers per second, by kind. */
  rate: Record<string, number>
  /** Reads the server could have reused (no write of the family since its last read), per second. */
  reusable: number
  p50: Record<string, number>
  p99: Record<string, number>
  failed: number
}

/** One autocannon run of `requests` in turn on each connection, timed by kind. */
async function load(
  url: string,
  requests: Request[],
  connections = CONNECTIONS,
  duration = DURATION,
): Promise<Figures> {
  const times: Record<string, number[]> = {}
  let failed = 0
  let reusable = 0
  const instance = autocannon({ url, connections, duration, requests })
  instance.on('response', (client, status, _bytes, ms) => {
    const { context } = client.requestIterator
    const kind = String(context.kind ?? 'all')
    if (status >= 400) failed++
    if (context.reusable) reusable++
    ;(times[kind] ??= []).push(ms)
  })
  const result = await instance
  const figures: Figures = {
    rate: {},
    reusable: reusable / result.duration,
    p50: {},
    p99: {},
    failed: failed + result.errors + result.timeouts,
  }
  for (const [kind, list] of Object.entries(times)) {
    list.sort((a, b) => a - b)
    figures.rate[kind] = list.length / result.duration
    figures.p50[kind] = percentile(list, 0.5)
    figures.p99[kind] = percentile(list, 0.99)
  }
  return figures
}

interface Bare {
  url: string
  same: string
}

/** A case's figures, with both bare routes' rates measured in turns with it (medians of RUNS). */
interface Measured extends Figures {
  bare: number
  same: number
}

const BARE_HEADERS = { 'accept-encoding': 'gzip, br' }

/**
 * Runs a case RUNS times, each run after a shorter one of each bare route, and keeps, for each kind,
 * the median rate and latencies. Concurrent loads (several processes) add up.
 */
async function repeat(bare: Bare, run: () => Promise<Figures | Figures[]>): Promise<Measured> {
  const all: Figures[] = []
  const bares: number[] = []
  const sames: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const half = Math.max(1, Math.round(DURATION / 2))
    bares.push((await load(bare.url, [{ method: 'GET', headers: BARE_HEADERS }], CONNECTIONS, half)).rate.all)
    sames.push(
      (await load(bare.same, [{ method: 'GET', headers: BARE_HEADERS }], CONNECTIONS, half)).rate.all,
    )
    const result = await run()
    const parts = Array.isArray(result) ? result : [result]
    const sum: Figures = { rate: {}, reusable: 0, p50: {}, p99: {}, failed: 0 }
    for (const part of parts) {
      for (const kind of Object.keys(part.rate)) {
        sum.rate[kind] = (sum.rate[kind] ?? 0) + part.rate[kind]
        sum.p50[kind] = Math.max(sum.p50[kind] ?? 0, part.p50[kind])
        sum.p99[kind] = Math.max(sum.p99[kind] ?? 0, part.p99[kind])
      }
      sum.reusable += part.reusable
      sum.failed += part.failed
    }
    all.push(sum)
  }
  const kinds = [...new Set(all.flatMap((f) => Object.keys(f.rate)))]
  const pick = (key: 'rate' | 'p50' | 'p99') =>
    Object.fromEntries(kinds.map((kind) => [kind, median(all.map((f) => f[key][kind] ?? 0))]))
  return {
    rate: pick('rate'),
    reusable: median(all.map((f) => f.reusable)),
    p50: pick('p50'),
    p99: pick('p99'),
    failed: all.reduce((s, f) => s + f.failed, 0),
    bare: median(bares),
    same: median(sames),
  }
}

async function createDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `keldora_bench_${randomBytes(5).toString('hex')}`
  // Opens a connection for each statement, because the drop comes long after the create.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: ADMIN_URL })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(ADMIN_URL!)
  url.pathname = `/${name}`
  // `force` ends sessions still open on the database, which would otherwise block the drop.
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) }
}

/**
 * The cells in the order of the printed header: case, Keldora, bare Fastify, ratio, goal.
 */
type Row = [string, string, string, string, string]

/** One family's fresh 7-day agenda as our server writes it, to be sent by the bare route too. */
async function oneAnswer(api: string, family: Family): Promise<string> {
  const end = addDays(today(), -400)
  const url = `${api}/kids/${family.kidId}/agenda?start_date=${addDays(end, -6)}&end_date=${end}${APP_FORM}`
  const answer = await fetch(url, { headers: { authorization: `Bearer ${family.token}` } })
  if (!answer.ok) throw new Error(`agenda: ${answer.status}`)
  return answer.text()
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-bench-'))
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  const bare = await startBare(dataDir)
  cleanups.push(() => stop(bare.child))
  const rows: Row[] = []
  const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')} req/s`
  const figure = (f: Figures, kind: string) =>
    `${rate(f.rate[kind] ?? 0)}, p50 ${f.p50[kind]?.toFixed(1)} ms, p99 ${f.p99[kind]?.toFixed(1)} ms`
  const failures = (f: Figures) => (f.failed ? ` (${f.failed} failed)` : '')
  const references = (m: Measured) => `${rate(m.bare)} / ${rate(m.same)}`
  const ratios = (m: Measured, value: number) =>
    `${(value / m.bare).toFixed(3)} / ${(value / m.same).toFixed(2)}`

  const dialects = ['sqlite', ...(ADMIN_URL ? ['postgres'] : [])]
  if (!ADMIN_URL) console.log('PostgreSQL cases skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL')
  for (const dialect of dialects) {
    const database = dialect === 'postgres' ? await createDatabase() : undefined
    if (database) cleanups.push(database.drop)
    const dir = mkdtempSync(join(dataDir, `${dialect}-`))
    const server = await startApi(dir, database?.url)
    cleanups.push(() => stop(server.child))
    const started = Date.now()
    const families = await seed(server.api)
    console.log(`${dialect}: ${FAMILIES} families seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    const sample = await oneAnswer(server.api, families[0])
    await bare.answer(sample)
    console.log(`${dialect}: the same-answer route sends ${(sample.length / 1024).toFixed(1)} KB of JSON`)
    const { freshRead, weekRead, write } = traffic(server.api, families)
    const mixed = (read: Request) => [read, read, read, read, write]
    const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'

    const fresh = await repeat(bare, () => load(server.api, mixed(freshRead)))
    rows.push([
      `${name}: fresh 7-day agenda (20 assignments), every read a miss, 20 % writes beside`,
      figure(fresh, 'fresh') + failures(fresh),
      references(fresh),
      ratios(fresh, fresh.rate.fresh),
      dialect === 'sqlite' ? '>= 0.17 of bare, p99 <= 15 ms' : '>= 0.10 of bare, p99 <= 15 ms',
    ])
    rows.push([`${name}: the writes beside it (POST completion)`, figure(fresh, 'write'), '', '', ''])
    // The older form, every item with its assignment whole, as callers other than the app may ask.
    const whole = traffic(server.api, families, '')
    const older = await repeat(bare, () => load(server.api, mixed(whole.freshRead)))
    rows.push([
      `${name}: the same, every item whole (the form before each assignment once)`,
      figure(older, 'fresh') + failures(older),
      rate(older.bare),
      `${(older.rate.fresh / older.bare).toFixed(3)}`,
      '',
    ])

    const week = await repeat(bare, () => load(server.api, mixed(weekRead)))
    // A kind's rate in a mixed load is its share of the answers, so the hits' rate alone says how
    // many reads hit, not how fast a hit is: the row gives all reads of the mix, beside the fresh
    // mix above, and each kind's latencies.
    const weekReads = (week.rate.repeat ?? 0) + (week.rate.fresh ?? 0)
    const share = `${Math.round((100 * (week.rate.repeat ?? 0)) / weekReads)} % reused by the server, of ${Math.round((100 * week.reusable) / weekReads)} % reusable`
    const latencies = (kind: string) =>
      `p50 ${week.p50[kind]?.toFixed(1)} ms, p99 ${week.p99[kind]?.toFixed(1)} ms`
    rows.push([
      `${name}: this week's agenda, random family, 20 % writes beside: all reads`,
      `${rate(weekReads)} (${share})${failures(week)}`,
      references(week),
      ratios(week, weekReads),
      'reused = reusable',
    ])
    rows.push([
      `${name}: the same, reads the server reused (hits)`,
      latencies('repeat'),
      '',
      '',
      'faster than misses',
    ])
    rows.push([`${name}: the same, reads worked out afresh (misses)`, latencies('fresh'), '', '', ''])
    if (dialect === 'sqlite') {
      const writes = await repeat(bare, () => load(server.api, [write]))
      rows.push([
        'POST completion alone (durable, SQLite synchronous=FULL)',
        figure(writes, 'write') + failures(writes),
        references(writes),
        ratios(writes, writes.rate.write),
        '>= 2,500 req/s, p99 <= 40 ms',
      ])
    } else {
      const others: Array<Awaited<ReturnType<typeof startApi>>> = []
      for (let i = 1; i < PROCESSES; i++) {
        const other = await startApi(mkdtempSync(join(dataDir, `process-${i}-`)), database!.url)
        cleanups.push(() => stop(other.child))
        others.push(other)
      }
      // One and all processes take turns, so both read windows of the same age.
      const ones: Figures[] = []
      const all = await repeat(bare, async () => {
        ones.push(await load(server.api, [freshRead]))
        return Promise.all([server, ...others].map((one) => load(one.api, [freshRead])))
      })
      const one = median(ones.map((f) => f.rate.fresh))
      rows.push([
        `${PROCESSES} processes on one PostgreSQL, fresh agenda reads`,
        `${rate(all.rate.fresh)} (one process: ${rate(one)})${failures(all)}`,
        '',
        `${(all.rate.fresh / one).toFixed(2)}x one`,
        `>= 3.5x one`,
      ])
      for (const other of others) await stop(other.child)
    }
    await stop(server.child)
  }

  console.log(
    `\nautocannon, ${CONNECTIONS} connections, ${DURATION} s, ${RUNS} runs (medians), ${FAMILIES} families, 127.0.0.1`,
  )
  console.log(
    'references, each measured in turns with its case: a bare Fastify route in its own process (tiny answer) / the same route answering our JSON, compressed alike',
  )
  const header: Row = ['case', 'Keldora', 'bare / same answer', 'ratio to bare / same', 'goal']
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`
  console.log(line(header))
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

main()
  .catch((error) => {
    console.error(error)
    // Sets the code without exiting, so the cleanups below still run.
    process.exitCode = 1
  })
  .finally(async () => {
    // A step that fails is ignored so that the remaining ones still run.
    for (const step of cleanups.reverse()) await step().catch(() => undefined)
    // A pending timer would keep the process alive until the limit.
    clearTimeout(limit)
  })
