// What a family's daily screens cost as its quests, its history and the database grow: one request
// at a time on loopback, each read right after a change of the family (so nothing is reused), the
// median time of each answer. Agenda, money and wish list costs should grow with quests only.
// The database is filled directly, in bulk; the families around the measured ones carry five quests
// and a week of history each, so that 20,000 of them take seconds to store.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { Context, Request } from 'autocannon'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import type { Db } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { addDays, dateInZone } from '../src/domain/schedule.js'

/**
 * Seconds for each run. There are eight: the warm-up, five profiles and two larger databases, so 3
 * s means about 24 s of measuring besides the seeding.
 */
const SECONDS = Number(process.env.BENCH_FLAT_SECONDS ?? 3)
/**
 * Used for the server's configuration and for the date worked out here, so both mean the same day
 * by today.
 */
const TIME_ZONE = 'America/Chicago'

interface Measured {
  name: string
  quests: number
  days: number
}

/** The measured families: quests 5/20/80 with a week of history, and 20 quests over 1 and 3 years. */
const MEASURED: Measured[] = [
  { name: 'quests 5, history 1 week', quests: 5, days: 7 },
  { name: 'quests 20, history 1 week', quests: 20, days: 7 },
  { name: 'quests 80, history 1 week', quests: 80, days: 7 },
  { name: 'quests 20, history 1 year', quests: 20, days: 365 },
  { name: 'quests 20, history 3 years', quests: 20, days: 3 * 365 },
]
/**
 * Index of the reference case, in MEASURED, in the seeded families and in the result rows. It
 * works for all three because they keep the same order; reordering the profiles means changing it
 * too.
 */
const BASE = 1
const FILLER: Measured = { name: 'filler', quests: 5, days: 7 }

interface Seeded {
  familyId: number
  userId: number
  kidId: number
  assignmentId: number
  wishId: number
}

/**
 * Stores a number of families of one profile and returns the ids the measurement needs, in the
 * order they were made. The date is passed in, so all families share the same today.
 */
async function seedFamilies(
  db: Db['db'],
  profile: Measured,
  count: number,
  today: string,
): Promise<Seeded[]> {
  const stamp = new Date().toISOString()
  const quest = await db
    .selectFrom('quests')
    .select('id')
    .where('family_id', 'is', null)
    .executeTakeFirstOrThrow()
  const seeded: Seeded[] = []
  // One transaction for the whole batch: up to 19,000 families are committed once, and a failure
  // part way stores none of them.
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < count; n++) {
      const family = await trx
        .insertInto('families')
        .values({
          zip_code: null,
          setup: '{"setup_complete":true}',
          setup_completed_at: stamp,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const user = await trx
        .insertInto('users')
        .values({
          family_id: family.id,
          name: 'Bench',
          email: `flat.${family.id}@example.com`,
          password_hash: 'not used',
          sign_in_count: 1,
          subscribe_weekly_approvals: 0,
          subscribe_money_tips: 0,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const kid = await trx
        .insertInto('kids')
        .values({
          family_id: family.id,
          name: 'Ava',
          gender: null,
          birth_month: null,
          passcode: null,
          spending_cents: 500,
          savings_cents: 1500,
          giving_cents: 200,
          lock_version: 0,
          balances_version: 0,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A profile of 7 days starts a week ago, so its quests are due on the 7 past days and on
      // today.
      const start = addDays(today, -profile.days)
      // Payments go round 25, 50, 75 and 100 cents, so the fifth quest pays 25 again. The returned
      // order matters below: the position decides which days count as done.
      const assignments = await trx
        .insertInto('assignments')
        .values(
          Array.from({ length: profile.quests }, (_, a) => ({
            kid_id: kid.id,
            quest_id: quest.id,
            qname: `Quest ${a + 1}`,
            payment_cents: 25 * (1 + (a % 4)),
            days: '0,1,2,3,4,5,6',
            interval_weeks: 1,
            start_at: start,
            end_at: null,
            created_at: stamp,
          })),
        )
        .returning('id')
        .execute()
      // Every other occurrence done: approved in the past, waiting for approval in the last week;
      // today's stay open for the measured change.
      const completions = []
      // Begins at 1, yesterday, so nothing is stored for today.
      for (let day = 1; day <= profile.days; day++) {
        const date = addDays(today, -day)
        for (const [a, { id }] of assignments.entries()) {
          // Even and odd quests take turns by day. Five quests give 2 rows on odd days and 3 on
          // even days, 17 in a week.
          if ((a + day) % 2) continue
          // The count of waiting marks therefore does not depend on the length of the history: 20
          // quests have 70 pending after a week and also after 3 years, and just the approved rows
          // grow.
          const approved = day > 7
          completions.push({
            assignment_id: id,
            status: approved ? 'approved' : 'pending',
            occurrence_date: date,
            credit_cents: approved ? 25 : 0,
            credited_spending_cents: approved ? 25 : 0,
            credited_savings_cents: 0,
            credited_giving_cents: 0,
            user_id: user.id,
            created_at: stamp,
            updated_at: stamp,
          })
        }
      }
      // 20 quests over 3 years make 10,950 rows, stored in six inserts. With no rows the loop does
      // not run, so no empty insert is sent.
      for (let from = 0; from < completions.length; from += 2_000)
        await trx
          .insertInto('completions')
          .values(completions.slice(from, from + 2_000))
          .execute()
      const wishes = await trx
        .insertInto('wishes')
        .values(
          Array.from({ length: 5 }, (_, w) => ({
            kid_id: kid.id,
            name: `Wish ${w + 1}`,
            price_cents: 1000 * (w + 1),
            upc: '',
            image_url: '',
            acquisition: 'custom',
            website_url: null,
            debit_amount_cents: null,
            state: 'listed' as const,
            created_at: stamp,
            updated_at: stamp,
          })),
        )
        .returning('id')
        .execute()
      // The first assignment is the one marked and unmarked during a run, and the first wish the
      // one whose plan is read.
      seeded.push({
        familyId: family.id,
        userId: user.id,
        kidId: kid.id,
        assignmentId: assignments[0].id,
        wishId: wishes[0].id,
      })
    }
  })
  return seeded
}

/**
 * Also the order of the reads within a round, so the wish list is read before the plan of one of
 * its wishes.
 */
const KINDS = ['agenda', 'kids', 'completions', 'wishes', 'plan'] as const
type Kind = (typeof KINDS)[number]

/** One family's screens read one request at a time, each round after a mark or an unmark of today's quest. */
async function measure(
  url: string,
  token: string,
  family: Seeded,
  today: string,
): Promise<Record<Kind, number>> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' }
  const json = { ...headers, 'content-type': 'application/json' }
  // The path of each request is given whole, so the /api/v1 part of the address has to be put in
  // front again.
  const base = new URL(url).pathname
  const reads: Record<Kind, string> = {
    // As the app asks: each assignment once, and only the marks still waiting.
    agenda: `${base}/kids/${family.kidId}/agenda?start_date=${addDays(today, -6)}&end_date=${today}&assignments=once`,
    kids: `${base}/kids`,
    completions: `${base}/kids/${family.kidId}/completions?status=pending`,
    wishes: `${base}/kids/${family.kidId}/wishes`,
    plan: `${base}/wishes/${family.wishId}/plan`,
  }
  const read = (kind: Kind): Request => ({
    method: 'GET',
    // The kind is noted in the context as the request is built; the response listener later files
    // the time under it.
    setupRequest: (request: Request, context: Context) => {
      context.kind = kind
      return { ...request, path: reads[kind], headers }
    },
  })
  const mark: Request = {
    method: 'POST',
    // Building the request sets the kind to write, which keeps its time apart from those of the
    // reads.
    setupRequest: (request: Request, context: Context) => {
      context.kind = 'write'
      return {
        ...request,
        path: `${base}/assignments/${family.assignmentId}/completions`,
        headers: json,
        body: JSON.stringify({ completion: { status: 'pending', occurrenceDate: today } }),
      }
    },
    // Keeps the new completion's id for the unmark later in the same cycle. Without an id there
    // would be nothing to delete, so a refused mark throws with the answer's text.
    onResponse: (_status, body, context) => {
      const answer = JSON.parse(body) as { completion?: { id: number }; message?: string }
      if (!answer.completion) throw new Error(`the mark was refused: ${body}`)
      context.marked = answer.completion.id
    },
  }
  // Must come after the mark in the request list, because its path uses the id the mark's answer
  // left in the context.
  const unmark: Request = {
    method: 'DELETE',
    setupRequest: (request: Request, context: Context) => {
      context.kind = 'write'
      return { ...request, path: `${base}/completions/${String(context.marked)}`, headers }
    },
  }
  const round = KINDS.map(read)
  const times: Record<string, number[]> = {}
  let failed = 0
  // One connection sends the list in order and starts over: mark, five reads, unmark, five reads.
  // More connections would mix the changes with the reads and break the rule that each round
  // follows a change.
  const instance = autocannon({
    url,
    connections: 1,
    duration: SECONDS,
    requests: [mark, ...round, unmark, ...round],
  })
  instance.on('response', (client, status, _bytes, ms) => {
    // Error answers are timed like the others, so one of them is enough to reject the whole run
    // below rather than let it bend a median.
    if (status >= 400) failed++
    ;(times[String(client.requestIterator.context.kind)] ??= []).push(ms)
  })
  await instance
  if (failed) throw new Error(`${failed} requests failed`)
  // Sorts a copy and takes the middle, the upper one for an even count: index 2 of four values. A
  // kind without answers gives NaN, which shows up in the table.
  const median = (values: number[] = []) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
  // Only the listed kinds are returned, so the times filed under write are left out of the
  // figures.
  return Object.fromEntries(KINDS.map((kind) => [kind, median(times[kind])])) as Record<Kind, number>
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-bench-flat-'))
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: undefined,
    LOG_LEVEL: 'info',
    TIME_ZONE,
  })
  const database = openDatabase(config)
  // The server logs at info level into this file, so the cost of logging is part of each answer
  // while the terminal stays free for the table.
  const log = createWriteStream(join(dataDir, 'server.log'))
  try {
    await migrateToLatest(database.db)
    const app = await buildApp(config, { database, logStream: log })
    const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/v1`
    const today = dateInZone(new Date(), TIME_ZONE)
    const measured: Seeded[] = []
    // One family per profile, pushed in the profiles' order, so the same index finds a profile and
    // its family.
    for (const profile of MEASURED) measured.push(...(await seedFamilies(app.db, profile, 1, today)))
    let families = MEASURED.length
    // Takes the wanted total, not the number to add: 10 adds 5 fillers to the five measured
    // families, 1,000 adds 990 and 20,000 adds 19,000. Totals must therefore rise from call to
    // call. Returns the seconds it took.
    const grow = async (to: number) => {
      const started = Date.now()
      await seedFamilies(app.db, FILLER, to - families, today)
      families = to
      return (Date.now() - started) / 1000
    }
    await grow(10)
    const rows: Array<{ name: string; figures: Record<Kind, number> }> = []
    const run = async (name: string, family: Seeded) => {
      // A run stops when its time is up, maybe between a mark and its unmark: start each unmarked.
      await app.db
        .deleteFrom('completions')
        .where('assignment_id', '=', family.assignmentId)
        .where('occurrence_date', '=', today)
        .execute()
      const token = await app.tokens.issue({ familyId: family.familyId, userId: family.userId, version: 0 })
      rows.push({ name, figures: await measure(url, token, family, today) })
    }
    // A first round warms the server up; it is not counted.
    await run('warm-up', measured[BASE])
    // Dropping the warm-up row also puts the rows in line with the profiles, which the lookup of
    // the reference row relies on.
    rows.pop()
    for (const [i, profile] of MEASURED.entries()) await run(`${profile.name}, families 10`, measured[i])
    for (const size of [1_000, 20_000]) {
      const took = await grow(size)
      console.log(`flat: ${size.toLocaleString('en-US')} families stored (${took.toFixed(0)} s)`)
      // The same family is measured again each time. Its own data has not changed, so a difference
      // comes from the size of the database around it.
      await run(`${MEASURED[BASE].name}, families ${size.toLocaleString('en-US')}`, measured[BASE])
    }
    await app.close()

    // This is the row for 20 quests, one week and 10 families; its own ratio prints as 1.00x.
    const base = rows[BASE].figures
    const ms = (value: number) => `${value.toFixed(2)} ms`
    // Adds up the medians of the reads that make one screen and compares the sum with the
    // reference. Medians of 1 and 2 ms against a reference sum of 2 ms print as 3.00 ms (1.50x).
    const cell = (figures: Record<Kind, number>, kinds: Kind[]) => {
      const sum = kinds.reduce((total, kind) => total + figures[kind], 0)
      const ref = kinds.reduce((total, kind) => total + base[kind], 0)
      return `${ms(sum)} (${(sum / ref).toFixed(2)}x)`
    }
    console.log(
      `\nflat in history: median answer time over loopback, one request at a time for ${SECONDS} s, each read after a change of the family (SQLite); in brackets the ratio to "${rows[BASE].name}"`,
    )
    const header = [
      'case',
      'fresh 7-day agenda = approvals answer',
      'kid money screen (kids + completions)',
      'wish list (wishes + first plan)',
      'goal',
    ]
    const table = rows.map(({ name, figures }) => [
      name,
      cell(figures, ['agenda']),
      cell(figures, ['kids', 'completions']),
      cell(figures, ['wishes', 'plan']),
      /quests (5|80)/.test(name) ? 'linear in quests' : 'same as the 1-week, 10-family row',
    ])
    // Each column is as wide as its longest cell, title included.
    const widths = header.map((title, i) => Math.max(title.length, ...table.map((row) => row[i].length)))
    const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
    console.log(line(header))
    // Two dashes more than the width, for the space on either side of a cell.
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
    for (const row of table) console.log(line(row))
  } finally {
    // An error while closing is swallowed so that the log is still ended and the folder still
    // removed.
    await database.close().catch(() => undefined)
    log.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Unreferenced, so the timer alone does not keep the process alive after the work is done.
 */
const limit = setTimeout(() => {
  console.error('flat bench: stopped after 10 minutes')
  process.exit(1)
}, 10 * 60_000).unref()
main()
  .catch((error) => {
    console.error(error)
    // Sets the code without exiting, so the timer is still cleared and the process ends by itself.
    process.exitCode = 1
  })
  .finally(() => clearTimeout(limit))
