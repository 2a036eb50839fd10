/*
 * Checks that a family's export lists each of its completions exactly once when the history is
 * long and rows of another family lie between. The setup writes completions straight into the
 * database, day by day, and collects in expected the ids that belong to the family. The test then
 * downloads the archive, has entryOf pull completions.json out of it, and compares the two sets of
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import yauzl from 'yauzl'
import { addDays } from '../../src/domain/schedule.js'
import { assignQuest, call, createKid, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

/** One entry of a ZIP, read whole. */
function entryOf(data: Buffer, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl hands over one entry for each readEntry() call, so the handler must
    // ask again after every name that does not match. Once the wanted entry is found nothing asks
    // further, so 'end' comes only when the name was missing.
    yauzl.fromBuffer(data, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== name) return zip.readEntry()
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => resolve(Buffer.concat(chunks).toString()))
        })
      })
      zip.on('end', () => reject(new Error(`${name} is not in the archive`)))
      zip.readEntry()
    })
  })
}

describe.each(dialects)('the export of a long history on %s', (dialect) => {
  let server: TestServer
  let family: Family
  const expected: number[] = []

  // Completions of two kids' quests made in turns, so ids interleave across the owners, several
  // pages' worth for one quest and a page boundary hit exactly for another; and another family's.
  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Long')
    const other = await registerFamily(server.app, 'Other')
    const assignments: number[] = []
    // The family takes two turns with a kid each, the other family one. assignments therefore
    // holds indexes 0 and 1 for the first kid, 2 and 3 for the second, and 4 for the other family;
    // the counts and the filter below depend on these positions.
    for (const owner of [family, family, other]) {
      const kid = await createKid(server.app, owner, { name: 'Kim' })
      assignments.push((await assignQuest(server.app, owner, kid.id, 1, [0, 1, 2, 3, 4, 5, 6])).id)
      if (owner === family) assignments.push((await assignQuest(server.app, owner, kid.id, 1, [0])).id)
    }
    // The family's share is 1,234 + 400 + 3 + 0 = 1,637 completions, beside 700 that must stay out
    // of its export.
    const counts = new Map([
      [assignments[0], 1_234],
      [assignments[1], 400],
      [assignments[2], 3],
      [assignments[3], 0],
      [assignments[4], 700],
    ])
    const stamp = new Date().toISOString()
    for (let day = 0; day < 1_234; day++) {
      // Day 0 inserts four rows, day 3 three, day 400 two, and from day 700 on only the longest
      // history is left. The loop ends at that history's count, so an insert never has an empty
      // list of rows.
      const rows = [...counts]
        .filter(([, count]) => day < count)
        .map(([assignment]) => ({
          assignment_id: assignment,
          status: 'approved',
          occurrence_date: addDays('2020-01-01', day),
          credit_cents: 0,
          credited_spending_cents: 0,
          credited_savings_cents: 0,
          credited_giving_cents: 0,
          user_id: null,
          created_at: stamp,
          updated_at: stamp,
        }))
      // assignment_id comes back with each id, so the owner of a row is known without relying on
      // the order in which rows are returned.
      const ids = await server.app.db
        .insertInto('completions')
        .values(rows)
        .returning(['id', 'assignment_id'])
        .execute()
      expected.push(...ids.filter((row) => row.assignment_id !== assignments[4]).map((row) => row.id))
    }
  })
  afterAll(() => server.close())

  it('holds every completion of the family once, and none of another family', async () => {
    const response = await call(server.app, family.token, 'GET', `/families/${family.familyId}/export`)
    expect(response.statusCode).toBe(200)
    const completions = JSON.parse(await entryOf(response.rawPayload, 'completions.json')) as Array<{
      id: number
    }>
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. Comparing
    // whole arrays catches a row listed twice as well as one left out.
    expect(completions.map((row) => row.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
  })
})
