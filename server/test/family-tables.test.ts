// Every table that holds a family's rows is in the family's deletion walk and in its export, or in
// an opt-out list that says why: a table added later with a family, kid, user, wish or assignment
// column cannot be forgotten by either.
import { sql } from 'kysely'
import yauzl from 'yauzl'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARCHIVE_FILES } from '../src/data/family-archive.js'
import { FAMILY_TABLES } from '../src/data/family-removal.js'
import { dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

/** Columns that tie a row to one family. */
const OWNER_COLUMNS = ['family_id', 'kid_id', 'user_id', 'wish_id', 'assignment_id']

/** Tables of a family's rows the deletion walk leaves to someone else, and why. */
const NOT_DELETED: Record<string, string> = {}

/** Tables of a family's rows the export leaves out, and why. */
const NOT_EXPORTED: Record<string, string> = {
  password_resets: 'one-time sign-in links: secrets with no meaning outside the server',
  email_changes: 'undo links of address changes: secrets, kept for 7 days',
  mail_claims: 'which weekly mail went out when: delivery bookkeeping',
  idempotency_keys: 'answers kept 30 days to replay a retried request',
  family_versions: 'a counter that moves with each write, for answer reuse',
  upload_credentials: 'upload permissions and stored sizes; the pictures themselves are exported',
  family_changes: 'the log live streams catch up from: kinds and ids of the last writes',
  webhook_deliveries: "the webhooks' send queue: each body is a change the family made",
}

describe.each(dialects)("the family's tables on %s", (dialect) => {
  let server: TestServer
  let owned: Map<string, string[]>

  beforeAll(async () => {
    server = await startServer(dialect)
    const { db } = server.database
    const columns =
      dialect === 'sqlite'
        ? (
            await sql<{ table: string; column: string }>`
              select m.name as "table", p.name as "column"
              from sqlite_master m join pragma_table_info(m.name) p
              where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'`.execute(
              db,
            )
          ).rows
        : (
            await sql<{ table: string; column: string }>`
              select table_name as "table", column_name as "column" from information_schema.columns
              where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db)
          ).rows
    owned = new Map()
    for (const { table, column } of columns)
      if (OWNER_COLUMNS.includes(column)) owned.set(table, [...(owned.get(table) ?? []), column])
  })
  afterAll(() => server.close())

  it('reads the schema (a reader that found nothing would pass anything)', () => {
    expect([...owned.keys()]).toEqual(expect.arrayContaining(['kids', 'wishes', 'ledger_entries']))
  })

  it('deletes every table of a family with the family', () => {
    const walked = new Set<string>(FAMILY_TABLES.map(([table]) => table))
    const missed = [...owned.keys()].filter((table) => !walked.has(table) && !(table in NOT_DELETED))
    expect(missed).toEqual([])
  })

  it('exports every table of a family, and the archive holds exactly the files it names', async () => {
    const exported = new Set<string>(Object.values(ARCHIVE_FILES))
    const missed = [...owned.keys()].filter(
      (table) => !exported.has(table) && !(table in NOT_EXPORTED) && table !== 'families',
    )
    expect(missed).toEqual([])

    const family = await registerFamily(server.app)
    const answer = await server.app.inject({
      method: 'GET',
      url: `/api/v1/families/${family.familyId}/export`,
      headers: { authorization: `Bearer ${family.token}` },
    })
    expect(answer.statusCode).toBe(200)
    const files = await new Promise<string[]>((resolve, reject) =>
      yauzl.fromBuffer(answer.rawPayload, { lazyEntries: true }, (error, zip) => {
        if (error) return reject(error)
        const names: string[] = []
        zip.on('entry', (entry: yauzl.Entry) => {
          names.push(entry.fileName)
          zip.readEntry()
        })
        zip.on('end', () => resolve(names))
        zip.readEntry()
      }),
    )
    const rowFiles = files.filter((name) => name.endsWith('.json') && name !== 'family.json')
    expect(rowFiles.sort()).toEqual(Object.keys(ARCHIVE_FILES).sort())
  })
})
