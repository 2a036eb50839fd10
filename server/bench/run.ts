// Load test on loopback: the main reads and the completion write of the API against a seeded
// SQLite database, each beside a bare Fastify route measured in the same run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Options, Request } from 'autocannon'
import { loadConfig } from '../src/config.js'
import { addDays, dateInZone } from '../src/domain/schedule.js'

const DURATION = Number(process.env.BENCH_DURATION ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const ASSIGNMENTS = 20
// BENCH_ONLY=agenda,plan runs only the cases whose names hold one of the words (the bare route always runs).
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter(Boolean)

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-bench-'))
  const env = { ...process.env, DATA_DIR: dataDir, PASSWORD_HASH_MEMORY: '256', DATABASE_URL: undefined }
  const config = loadConfig(env)
  const here = dirname(fileURLToPath(import.meta.url))
  // BENCH_PROFILE=<dir> writes a CPU profile of the server there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'server.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const { api, bare: bareUrl } = await new Promise<{ api: string; bare: string }>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)))
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)))
    })
    const seeded = await seed(api, config.timeZone)
    const auth = { authorization: `Bearer ${seeded.token}`, 'content-type': 'application/json' }

    const today = dateInZone(new Date(), config.timeZone)
    let next = 0
    const cases: Array<[string, Options]> = [
      ['bare Fastify route', { url: `${bareUrl}/bare` }],
      // The same stack without the bearer-token check, to show what the check costs.
      ['GET /health (no token)', { url: `${api}/health` }],
      ['GET /kids', { url: `${api}/kids`, headers: auth }],
      [
        `GET 7-day agenda (${ASSIGNMENTS} assignments)`,
        {
          url: `${api}/kids/${seeded.kidId}/agenda?start_date=${addDays(today, -6)}&end_date=${today}`,
          headers: auth,
        },
      ],
      [
        'GET plan of a wish',
        { url: `${api}/wishes/${seeded.wishId}/plan?d=${today.replace(/-0/g, '-')}`, headers: auth },
      ],
      [
        'POST completion',
        {
          url: api,
          headers: auth,
          requests: [
            {
              method: 'POST',
              // Each request marks another occurrence done, so none is refused as a repeat.
              setupRequest: (request: Request) => {
                const n = next++
                const assignment = seeded.assignmentIds[n % ASSIGNMENTS]
                const date = addDays(today, -Math.floor(n / ASSIGNMENTS))
                return {
                  ...request,
                  path: `/api/v1/assignments/${assignment}/completions`,
                  body: JSON.stringify({
                    completion: { status: 'pending', occurrenceDate: date, userId: seeded.userId },
                  }),
                }
              },
            },
          ],
        },
      ],
    ]

    console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION} s each, SQLite, 127.0.0.1`)
    const rows: string[][] = []
    let bareRate = 0
    const chosen = cases.filter(
      ([name], i) => i === 0 || ONLY.length === 0 || ONLY.some((word) => name.toLowerCase().includes(word)),
    )
    for (const [name, options] of chosen) {
      const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options })
      const rate = result.requests.average
      if (!bareRate) bareRate = rate
      const failed = result.non2xx + result.errors + result.timeouts
      rows.push([
        name,
        rate.toFixed(0),
        `${result.latency.p50} ms`,
        `${result.latency.p99} ms`,
        `${((rate / bareRate) * 100).toFixed(1)}%`,
        failed ? `${failed} failed` : '',
      ])
    }
    const header = ['case', 'req/s', 'p50', 'p99', 'of bare', '']
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    for (const row of [header, ...rows])
      console.log(
        row
          .map((cell, i) => cell.padEnd(widths[i]))
          .join('  ')
          .trimEnd(),
      )
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await stopped
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Only the fields the seeding reads.
interface Answer {
  token: string
  user: { id: number }
  kids: Array<{ id: number }>
  quests: Array<{ id: number }>
  assignment: { id: number }
  wish: { id: number }
}

async function request(
  api: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(api + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as Answer
}

/** A family whose kid has 20 daily assignments, a few weeks of completions and a wish. */
async function seed(api: string, timeZone: string) {
  const email = 'bench@keldora.test'
  const password = 'bench password'
  await request(api, 'POST', '/families', {
    family: {},
    user: { name: 'Bench', email, password, passwordConfirmation: password },
  })
  const login = await request(api, 'POST', '/tokens', { email, password })
  const token = login.token
  const get = async (path: string) =>
    (await (await fetch(api + path, { headers: { authorization: `Bearer ${token}` } })).json()) as Answer
  for (const name of ['Ava', 'Leo', 'Mia']) await request(api, 'POST', '/kids', { kid: { name } }, token)
  const kidId = (await get('/kids')).kids[0].id
  const quests = (await get('/quests')).quests
  const today = dateInZone(new Date(), timeZone)
  const assignmentIds: number[] = []
  for (let i = 0; i < ASSIGNMENTS; i++) {
    const created = await request(
      api,
      'POST',
      `/kids/${kidId}/assignments`,
      {
        assignment: {
          questId: quests[i % quests.length].id,
          payment: 0.25 + (i % 4) * 0.25,
          schedule: {
            type: 'weekly',
            days: [0, 1, 2, 3, 4, 5, 6],
            interval: 1,
            start: addDays(today, -365 * 5),
          },
        },
      },
      token,
    )
    assignmentIds.push(created.assignment.id)
  }
  // Completions in the week after today, so the agenda and the plan read some; the write case goes back in time.
  for (let day = 1; day <= 7; day++) {
    for (const id of assignmentIds.slice(0, 10)) {
      await request(
        api,
        'POST',
        `/assignments/${id}/completions`,
        { completion: { status: 'pending', occurrenceDate: addDays(today, day), userId: login.user.id } },
        token,
      )
    }
  }
  const wish = await request(
    api,
    'POST',
    `/kids/${kidId}/wishes`,
    { wish: { name: 'Scooter', price: 45 } },
    token,
  )
  return { token, userId: login.user.id, kidId, assignmentIds, wishId: wish.wish.id }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
