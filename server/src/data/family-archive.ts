import { Readable } from 'node:stream'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { ZipFile } from 'yazl'
import '../db/mail-types.js'
import type { Database } from '../db/types.js'

// Every record of one family, table by table, read in pages so that no table is ever held whole.

const PAGE = 500

/** Columns never handed out, whatever table they turn up in. */
const HIDDEN = /hash|secret|token/i

type Row = Record<string, unknown>
type Page = (db: Kysely<Database>, familyId: number, afterId: number) => Promise<Row[]>

const kidIds = (db: Kysely<Database>, familyId: number) =>
  db.selectFrom('kids').select('kids.id').where('kids.family_id', '=', familyId)
const wishIds = (db: Kysely<Database>, familyId: number) =>
  db
    .selectFrom('wishes')
    .innerJoin('kids', 'kids.id', 'wishes.kid_id')
    .select('wishes.id')
    .where('kids.family_id', '=', familyId)
const assignmentIds = (db: Kysely<Database>, familyId: number) =>
  db
    .selectFrom('assignments')
    .innerJoin('kids', 'kids.id', 'assignments.kid_id')
    .select('assignments.id')
    .where('kids.family_id', '=', familyId)

// The paging is the same for every table; only the rows of the family differ.
const nextPage = (query: SelectQueryBuilder<Database, keyof Database, Row>, after: number) =>
  query.where('id', '>', after).orderBy('id').limit(PAGE).execute()

type Scope = (db: Kysely<Database>, familyId: number) => SelectQueryBuilder<Database, keyof Database, Row>

const rowsOf =
  (scope: Scope): Page =>
  (db, familyId, after) =>
    nextPage(scope(db, familyId), after)

/** The files of the archive holding table rows, with the page reader of each. */
const ARCHIVE_TABLES: Array<{ file: string; page: Page }> = [
  { file: 'approvers.json', page: rowsOf((db, f) => db.selectFrom('users').selectAll().where('family_id', '=', f)) },
  { file: 'kids.json', page: rowsOf((db, f) => db.selectFrom('kids').selectAll().where('family_id', '=', f)) },
  {
    // The family's own quests, and the shared ones its kids were given.
    file: 'quests.json',
    page: rowsOf((db, f) =>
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
  {
    file: 'assignments.json',
    page: rowsOf((db, f) => db.selectFrom('assignments').selectAll().where('kid_id', 'in', kidIds(db, f))),
  },
  {
    file: 'completions.json',
    page: rowsOf((db, f) =>
      db.selectFrom('completions').selectAll().where('assignment_id', 'in', assignmentIds(db, f)),
    ),
  },
  {
    file: 'ledger.json',
    page: rowsOf((db, f) => db.selectFrom('ledger_entries').selectAll().where('kid_id', 'in', kidIds(db, f))),
  },
  {
    file: 'interest.json',
    page: rowsOf((db, f) => db.selectFrom('interest_payments').selectAll().where('kid_id', 'in', kidIds(db, f))),
  },
  {
    file: 'wishes.json',
    page: rowsOf((db, f) => db.selectFrom('wishes').selectAll().where('kid_id', 'in', kidIds(db, f))),
  },
  {
    file: 'purchases.json',
    page: rowsOf((db, f) => db.selectFrom('purchases').selectAll().where('wish_id', 'in', wishIds(db, f))),
  },
  {
    file: 'abandonments.json',
    page: rowsOf((db, f) => db.selectFrom('abandonments').selectAll().where('wish_id', 'in', wishIds(db, f))),
  },
  {
    // Without the links' secrets and PINs, which are only hashes anyway.
    file: 'gift-links.json',
    page: rowsOf((db, f) => db.selectFrom('gift_links').selectAll().where('kid_id', 'in', kidIds(db, f))),
  },
  {
    file: 'gift-reservations.json',
    page: rowsOf((db, f) =>
      db.selectFrom('gift_reservations').selectAll().where('wish_id', 'in', wishIds(db, f)),
    ),
  },
  {
    file: 'products.json',
    page: rowsOf((db, f) => db.selectFrom('products').selectAll().where('family_id', '=', f)),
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
  'products.json': 'products',
}

const visible = (row: Row): Row =>
  Object.fromEntries(Object.entries(row).filter(([name]) => !HIDDEN.test(name)))

/** One table as a JSON array, written a page at a time. */
function tableJson(db: Kysely<Database>, familyId: number, page: Page): Readable {
  async function* chunks() {
    yield '['
    let after = 0
    let first = true
    for (;;) {
      const rows = await page(db, familyId, after)
      if (rows.length === 0) break
      const text = rows.map((row) => JSON.stringify(visible(row), null, 1)).join(',\n')
      yield (first ? '\n' : ',\n') + text
      first = false
      after = Number(rows[rows.length - 1].id)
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
    zip.addReadStreamLazy(table.file, { mtime }, (done) => done(null, tableJson(db, familyId, table.page)))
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
