import { Readable } from 'node:stream'
import { sql } from 'kysely'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { ZipFile } from 'yazl'
import '../db/mail-types.js'
import type { Database } from '../db/types.js'

// Every record of one family, table by table, read in pages so that no table is ever held whole.
// Pages are read by key (the rows of one owner after the last id sent), each in the order an index
// already holds, and the server serves other requests between two pages: a long history costs the
// export time, not everybody's.

const PAGE = 200

/** Columns never handed out, whatever table they turn up in. */
const HIDDEN = /hash|secret|token/i

type Row = Record<string, unknown>
type Pages = (db: Kysely<Database>, familyId: number) => AsyncGenerator<Row[]>
type Select = SelectQueryBuilder<Database, keyof Database, Row>

const afterIds = async function* (read: (after: number) => Promise<Row[]>): AsyncGenerator<Row[]> {
  for (let after = 0; ; ) {
    const rows = await read(after)
    if (rows.length > 0) yield rows
    if (rows.length < PAGE) return
    after = Number(rows[rows.length - 1].id)
  }
}

const page = (query: Select, after: number) => query.where('id', '>', after).orderBy('id').limit(PAGE).execute()

/** Rows the family owns directly, or few enough to page over the family as a whole. */
const ofFamily =
  (scope: (db: Kysely<Database>, familyId: number) => Select): Pages =>
  (db, familyId) =>
    afterIds((after) => page(scope(db, familyId), after))

type Owned =
  | 'assignments'
  | 'completions'
  | 'ledger_entries'
  | 'interest_payments'
  | 'wishes'
  | 'purchases'
  | 'abandonments'
  | 'gift_links'
  | 'gift_reservations'

/** Rows reached through an owner (a kid, an assignment, a wish): owner by owner, each by id. */
const ofOwners =
  (
    owners: (db: Kysely<Database>, familyId: number) => SelectQueryBuilder<Database, keyof Database, { id: number }>,
    table: Owned,
    column: string,
  ): Pages =>
  async function* (db, familyId) {
    const ids = await owners(db, familyId).execute()
    for (const { id } of ids) {
      const rows = () => db.selectFrom(table).selectAll().where(sql.ref(column), '=', id) as unknown as Select
      yield* afterIds((after) => page(rows(), after))
    }
  }

const kidIds = (db: Kysely<Database>, familyId: number) =>
  db.selectFrom('kids').select('kids.id').where('kids.family_id', '=', familyId).orderBy('kids.id') as unknown as SelectQueryBuilder<
    Database,
    keyof Database,
    { id: number }
  >
const wishIds = (db: Kysely<Database>, familyId: number) =>
  db
    .selectFrom('wishes')
    .innerJoin('kids', 'kids.id', 'wishes.kid_id')
    .select('wishes.id')
    .where('kids.family_id', '=', familyId)
    .orderBy('wishes.id') as unknown as SelectQueryBuilder<Database, keyof Database, { id: number }>
const assignmentIds = (db: Kysely<Database>, familyId: number) =>
  db
    .selectFrom('assignments')
    .innerJoin('kids', 'kids.id', 'assignments.kid_id')
    .select('assignments.id')
    .where('kids.family_id', '=', familyId)
    .orderBy('assignments.id') as unknown as SelectQueryBuilder<Database, keyof Database, { id: number }>

/** The files of the archive holding table rows, with the page reader of each. */
const ARCHIVE_TABLES: Array<{ file: string; pages: Pages }> = [
  { file: 'approvers.json', pages: ofFamily((db, f) => db.selectFrom('users').selectAll().where('family_id', '=', f)) },
  { file: 'kids.json', pages: ofFamily((db, f) => db.selectFrom('kids').selectAll().where('family_id', '=', f)) },
  {
    // The family's own quests, and the shared ones its kids were given.
    file: 'quests.json',
    pages: ofFamily((db, f) =>
      db
        .selectFrom('quests')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb('family_id', '=', f),
            eb('id', 'in', db.selectFrom('assignments').select('quest_id').where('kid_id', 'in', kidIds(db, f))),
          ]),
        ),
    ),
  },
  { file: 'assignments.json', pages: ofOwners(kidIds, 'assignments', 'kid_id') },
  { file: 'completions.json', pages: ofOwners(assignmentIds, 'completions', 'assignment_id') },
  { file: 'ledger.json', pages: ofOwners(kidIds, 'ledger_entries', 'kid_id') },
  { file: 'interest.json', pages: ofOwners(kidIds, 'interest_payments', 'kid_id') },
  { file: 'wishes.json', pages: ofOwners(kidIds, 'wishes', 'kid_id') },
  { file: 'purchases.json', pages: ofOwners(wishIds, 'purchases', 'wish_id') },
  { file: 'abandonments.json', pages: ofOwners(wishIds, 'abandonments', 'wish_id') },
  // Without the links' secrets and PINs, which are only hashes anyway.
  { file: 'gift-links.json', pages: ofOwners(kidIds, 'gift_links', 'kid_id') },
  { file: 'gift-reservations.json', pages: ofOwners(wishIds, 'gift_reservations', 'wish_id') },
  // Without the hooks' secrets and the calendar links' keys.
  {
    file: 'webhooks.json',
    pages: ofFamily((db, f) => db.selectFrom('webhooks').selectAll().where('family_id', '=', f)),
  },
  {
    file: 'calendar-feeds.json',
    pages: ofFamily((db, f) => db.selectFrom('calendar_feeds').selectAll().where('family_id', '=', f)),
  },
  {
    file: 'products.json',
    pages: ofFamily((db, f) => db.selectFrom('products').selectAll().where('family_id', '=', f)),
  },
]

/** The table behind each file of rows: every file the archive writes is here (test/family-tables.test.ts). */
export const ARCHIVE_FILES: Record<string, keyof Database> = {
  'approvers.json': 'users',
  'kids.json': 'kids',
  'quests.json': 'quests',
  'assignments.json': 'assignments',
  'completions.json': 'completions',
  'ledger.json': 'ledger_entries',
  'interest.json': 'interest_payments',
  'wishes.json': 'wishes',
  'purchases.json': 'purchases',
  'abandonments.json': 'abandonments',
  'gift-links.json': 'gift_links',
  'gift-reservations.json': 'gift_reservations',
  'webhooks.json': 'webhooks',
  'calendar-feeds.json': 'calendar_feeds',
  'products.json': 'products',
}

const visible = (row: Row): Row =>
  Object.fromEntries(Object.entries(row).filter(([name]) => !HIDDEN.test(name)))

const otherRequestsFirst = () => new Promise((done) => setImmediate(done))

/** One table as a JSON array, written a page at a time. */
function tableJson(db: Kysely<Database>, familyId: number, pages: Pages): Readable {
  async function* chunks() {
    yield '['
    let first = true
    for await (const rows of pages(db, familyId)) {
      const text = rows.map((row) => JSON.stringify(visible(row), null, 1)).join(',\n')
      yield (first ? '\n' : ',\n') + text
      first = false
      await otherRequestsFirst()
    }
    yield first ? ']\n' : '\n]\n'
  }
  return Readable.from(chunks())
}

export async function familyRow(db: Kysely<Database>, familyId: number): Promise<Row | undefined> {
  const row = await db.selectFrom('families').selectAll().where('id', '=', familyId).executeTakeFirst()
  return row && visible(row)
}

const README = `Keldora family data

Every record the Keldora server holds about this family, as it is stored:

  family.json        the family and its setup steps
  approvers.json     the adults of the family (without their passwords)
  kids.json          the kids, with their jars
  quests.json        the family's own quests and the shared ones its kids were given
  assignments.json   the quests given to each kid, with days and wages
  completions.json   every quest marked done, and how it was settled
  ledger.json        every move of money in and out of the jars
  interest.json      the interest paid on savings, a row per kid and week
  wishes.json        the wish lists, including bought and given-up wishes
  purchases.json     purchases of wishes
  abandonments.json  wishes given up, with the reasons
  gift-links.json    the links to a kid's wish list made for relatives
  gift-reservations.json  what relatives said they would give or chip in
  webhooks.json      the addresses told of the family's events, and how the last delivery went
  calendar-feeds.json  which kids have a calendar link (the links themselves are not kept)
  products.json      products the family taught the server by barcode
  pictures/          the photos the family uploaded, as they were stored

Amounts ending in _cents are in cents (150 is $1.50); times are in UTC.
`

/**
 * The family's ZIP, produced while it is read: each table and each picture is fetched only when the
 * archive reaches it.
 */
export function familyArchive(
  db: Kysely<Database>,
  familyId: number,
  family: Row,
  pictures: { keys: string[]; read: (key: string) => Promise<Readable> },
  now: Date,
): Readable {
  const zip = new ZipFile()
  const mtime = now
  zip.addBuffer(Buffer.from(README), 'README.txt', { mtime })
  zip.addBuffer(Buffer.from(JSON.stringify(family, null, 1) + '\n'), 'family.json', { mtime })
  for (const table of ARCHIVE_TABLES) {
    zip.addReadStreamLazy(table.file, { mtime }, (done) => done(null, tableJson(db, familyId, table.pages)))
  }
  for (const key of pictures.keys) {
    // Photos are JPEG already: stored, not compressed again.
    zip.addReadStreamLazy(`pictures/${key.split('/').pop()}`, { mtime, compress: false }, (done) => {
      pictures.read(key).then(
        (stream) => done(null, stream),
        (error) => done(error, undefined as unknown as Readable),
      )
    })
  }
  zip.end()
  const output = zip.outputStream as Readable
  // A table or picture that fails to read ends the download as broken, not as a short, valid ZIP.
  zip.on('error', (error: Error) => output.destroy(error))
  return output
}
