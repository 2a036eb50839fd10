// The family export: a family with 1,000, 10,000 and 100,000 completions is downloaded over
// loopback while the heap is sampled and another family reads its agenda, one request after the
// other. The archive streams, so the peak should not grow with the family, its time should grow
// linearly, and the other family should barely notice; beside each, the same completions read whole
// and serialised, as a buffering export would, and the other family's reads with no export running.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { addDays } from '../src/domain/schedule.js'
import { storageSettings } from '../src/storage/index.js'

/**
 * Each size is ten times the one before, so linear growth shows as about ten times the download
 * time from row to row, while a steady peak stays level.
 */
const SIZES = [1_000, 10_000, 100_000]
const ASSIGNMENTS = 20
const PICTURES = 10
/**
 * Node offers gc only when started with --expose-gc. Without it this does nothing, and the heap
 * samples then also count garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keldora-bench-export-'))
  // Later keys win over the spread, so a DATA_DIR or DATABASE_URL set in the environment has no
  // effect here.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: undefined,
    LOG_LEVEL: 'silent',
  })
  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
    const app = await buildApp(config, { database, logger: false })
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const rows: string[] = []
    // 140 completions over 20 assignments, 7 each, dated 2000-01-01 to 2000-01-07.
    const neighbour = await seedFamily(app, ASSIGNMENTS * 7)
    const neighbourToken = await app.tokens.issue({ ...neighbour, version: 0 })
    // Each read a window not asked before, so each is worked out afresh.
    let window = 0
    // Reads one after the other until the callback says stop. The callback is asked before each
    // read, and the length check forces at least one read, so the median and the worst time exist
    // even when the export is over at once.
    const neighbourReads = async (until: () => boolean) => {
      const times: number[] = []
      while (!until() || times.length === 0) {
        // The counter lives outside this function, so the reads beside each export go on from
        // where the earlier ones stopped. The start stays within 3,000 days of 2000-01-01.
        const start = addDays('2000-01-01', window++ % 3000)
        const started = performance.now()
        const answer = await fetch(
          `${address}/api/v1/kids/${neighbour.kidId}/agenda?start_date=${start}&end_date=${addDays(start, 6)}`,
          { headers: { authorization: `Bearer ${neighbourToken}`, 'accept-encoding': 'br' } },
        )
        // The body is read to its end inside the timed span, so the figure covers the whole answer
        // and not just its headers.
        await answer.arrayBuffer()
        times.push(performance.now() - started)
      }
      times.sort((a, b) => a - b)
      // After the sort the middle index gives the median. With 200 times it is index 100, the
      // upper of the two middle values.
      return { p50: times[Math.floor(times.length / 2)], max: times[times.length - 1], count: times.length }
    }
    let reads = 0
    // The count goes up at each check: checks 1 to 200 let a read through and check 201 stops, so
    // this makes 200 reads.
    const quiet = await neighbourReads(() => ++reads > 200)
    rows.push(
      `another family's fresh agenda with no export running: p50 ${quiet.p50.toFixed(1)} ms, worst ${quiet.max.toFixed(1)} ms over ${quiet.count} reads`,
    )
    for (const completions of SIZES) {
      const family = await seedFamily(app, completions)
      const token = await app.tokens.issue({ ...family, version: 0 })
      const download = async () => {
        const response = await fetch(`${address}/api/v1/families/${family.familyId}/export`, {
          headers: { authorization: `Bearer ${token}` },
        })
        if (!response.ok) throw new Error(`export answered ${response.status}`)
        let bytes = 0
        // Each chunk is counted and dropped. The client runs in the same process as the server, so
        // keeping the chunks would add the whole archive to the measured heap.
        for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length
        return bytes
      }
      // Timed on its own, without the heap sampling (which collects garbage every 10 ms).
      let exporting = true
      const started = performance.now()
      // Started but not awaited, so its reads run alongside the download. It ends at the first
      // check after the flag turns false.
      const beside = neighbourReads(() => !exporting)
      // The flag is cleared on failure too; otherwise the neighbour's loop would go on forever.
      // The time is taken before awaiting that loop, so its last read is not counted as export
      // time.
      await download().finally(() => (exporting = false))
      const took = performance.now() - started
      const during = await beside
      // A second download of the same family, this time for the peak. Its size is reported, its
      // duration is not.
      const streamed = await measure(download)
      // The reference loads the family's completions in one query, with no photos and no ZIP, so
      // its peak is only that of the rows and their JSON text.
      const whole = await measure(async (sample) => {
        const all = await app.db
          .selectFrom('completions')
          .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
          .innerJoin('kids', 'kids.id', 'assignments.kid_id')
          .selectAll('completions')
          .where('kids.family_id', '=', family.familyId)
          .execute()
        const text = JSON.stringify(all)
        // Read whole, the rows and their text are all alive at this point.
        sample()
        return text.length
      })
      rows.push(
        `${String(completions).padStart(6)} completions  zip ${mb(streamed.result)} in ${(took / 1000).toFixed(2)} s  export peak heap +${mb(streamed.peak)}` +
          `  |  reference, completions read whole: +${mb(whole.peak)}` +
          `  |  another family's agenda meanwhile: p50 ${during.p50.toFixed(1)} ms, worst ${during.max.toFixed(1)} ms (${during.count} reads)`,
      )
    }
    // The app closes before the finally block closes the database it was given and removes the
    // folder under both.
    await app.close()
    console.log('\nfamily export (streamed ZIP over loopback, live heap sampled every 10 ms)')
    for (const row of rows) console.log(row)
  } finally {
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1).padStart(5)} MB`

/**
 * Runs the work and returns its result with the highest heap growth seen over the level at the
 * start. The work gets the sampler as well, to call at a moment the timer might miss.
 */
async function measure<T>(work: (sample: () => void) => Promise<T>): Promise<{ result: T; peak: number }> {
  // Garbage left by earlier steps goes first. Counted in the base, it would hide part of the
  // growth once collected.
  gc()
  const base = process.memoryUsage().heapUsed
  let peak = 0
  // Collected before each sample, so the peak is what the work holds, not garbage not yet swept.
  const sample = () => {
    gc()
    // The peak starts at 0 and only rises, so a heap that shrinks below the base reports 0, not a
    // negative number.
    peak = Math.max(peak, process.memoryUsage().heapUsed - base)
  }
  const sampler = setInterval(sample, 10)
  try {
    const result = await work(sample)
    // A last sample, so that work finished within 10 ms is still measured at least once.
    sample()
    return { result, peak }
  } finally {
    clearInterval(sampler)
  }
}

/** A family with one kid, its completions spread over ASSIGNMENTS quests, a ledger row each, and photos. */
async function seedFamily(app: Awaited<ReturnType<typeof buildApp>>, completions: number) {
  const db = app.db
  const stamp = new Date().toISOString()
  const family = await db
    .insertInto('families')
    .values({ zip_code: null, setup: '{}', setup_completed_at: null, created_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  const user = await db
    .insertInto('users')
    .values({
      family_id: family.id,
      name: 'Bench',
      email: `bench.${family.id}@example.com`,
      password_hash: 'not used',
      sign_in_count: 1,
      subscribe_weekly_approvals: 0,
      subscribe_money_tips: 0,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const kid = await db
    .insertInto('kids')
    .values({
      family_id: family.id,
      name: 'Ava',
      gender: null,
      birth_month: null,
      passcode: null,
      spending_cents: 0,
      savings_cents: 0,
      giving_cents: 0,
      lock_version: 0,
      balances_version: 0,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A quest that belongs to no family must be there once the migrations have run; without one this
  // throws and the bench stops.
  const quest = await db
    .selectFrom('quests')
    .select('id')
    .where('family_id', 'is', null)
    .executeTakeFirstOrThrow()
  // Rounded up so that nothing is left over; the last assignments may get fewer or none. 30
  // completions give 2 each, and the loop ends after 15 assignments; 100,000 give 5,000 each.
  const perAssignment = Math.ceil(completions / ASSIGNMENTS)
  let left = completions
  for (let a = 0; a < ASSIGNMENTS && left > 0; a++) {
    const assignment = await db
      .insertInto('assignments')
      .values({
        kid_id: kid.id,
        quest_id: quest.id,
        qname: `Quest ${a}`,
        payment_cents: 100,
        days: '0,1,2,3,4,5,6',
        interval_weeks: 1,
        start_at: '2000-01-01',
        end_at: null,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const count = Math.min(perAssignment, left)
    left -= count
    await db.transaction().execute(async (trx) => {
      // 500 rows of 10 columns bind 5,000 values, which keeps each statement bounded. An
      // assignment with 5,000 completions takes 10 rounds, all in one transaction.
      for (let from = 0; from < count; from += 500) {
        // The date is the row's position within the assignment, counted in days from 2000-01-01,
        // so no two completions of an assignment share a date.
        const batch = Array.from({ length: Math.min(500, count - from) }, (_, i) => ({
          assignment_id: assignment.id,
          status: 'approved',
          occurrence_date: addDays('2000-01-01', from + i),
          credit_cents: 100,
          credited_spending_cents: 100,
          credited_savings_cents: 0,
          credited_giving_cents: 0,
          user_id: user.id,
          created_at: stamp,
          updated_at: stamp,
        }))
        // The ledger rows point at these ids, so the completions have to be stored first. The
        // ledger rows differ only in that id.
        const ids = await trx.insertInto('completions').values(batch).returning('id').execute()
        await trx
          .insertInto('ledger_entries')
          .values(
            ids.map(({ id }) => ({
              kid_id: kid.id,
              kind: 'credit',
              completion_id: id,
              user_id: user.id,
              spending_cents: 100,
              savings_cents: 0,
              giving_cents: 0,
              created_at: stamp,
            })),
          )
          .execute()
      }
    })
  }
  const folder = join(storageSettings(app.config).root, 'families', String(family.id))
  mkdirSync(folder, { recursive: true })
  // Ten files of 300 KiB, about 2.9 MB for a family of any size. They are a fixed part of each
  // archive and do not grow with the completions.
  for (let p = 0; p < PICTURES; p++)
    writeFileSync(join(folder, `photo-${p}.jpg`), Buffer.alloc(300 * 1024, p))
  return { familyId: family.id, userId: user.id, kidId: kid.id }
}

// By the time this runs, the finally block in main has closed the database and removed the folder,
// so exiting here leaves nothing behind.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
