// The photo storage's own failures are the server's (5xx), never blamed on the phone's upload.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'
import { jpeg, uploadForm } from './upload-form.js'

describe.each(dialects)('storage failures on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  // The same credential is posted twice, once while the byte count cannot be written and once
  // after the fault is removed, so a refusal on the second try would mean the failed attempt had
  // used it up.
  it('answers a database failure while storing with a 500 InternalError, and the credential can be used again', async () => {
    const family = await registerFamily(server.app)
    const { url, fields } = (await call(server.app, family.token, 'GET', '/uploads/new')).json().upload
    const db = server.database.db
    // The count of stored bytes fails as a broken database would.
    if (dialect === 'sqlite') {
      // Only an update that sets bytes to a value aborts. Registering the family and issuing the
      // credential pass untouched, so the fault hits exactly where a stored size is recorded.
      await sql`create trigger break_counting before update of bytes on upload_credentials
        when new.bytes is not null begin select raise(abort, 'disk I/O error'); end`.execute(db)
    } else {
      // PostgreSQL keeps a trigger's body in a function of its own. Returning new lets an update
      // through unchanged as long as bytes stays null.
      await sql`create function break_counting() returns trigger language plpgsql as $$
        begin if new.bytes is not null then raise exception 'connection lost'; end if; return new; end $$`.execute(
        db,
      )
      await sql`create trigger break_counting before update on upload_credentials
        for each row execute function break_counting()`.execute(db)
    }
    // Each call builds a fresh form from the same fields, so both attempts present one credential.
    const post = () =>
      server.app.inject({ method: 'POST', url: new URL(url).pathname, ...uploadForm(fields, jpeg) })
    try {
      const failed = await post()
      expect([failed.statusCode, /<Code>([^<]*)<\/Code>/.exec(failed.body)?.[1]]).toEqual([
        500,
        'InternalError',
      ])
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped and SQLite does not accept it.
      // The suffix goes in with sql.raw because it is syntax, not a value that could be bound.
      await sql`drop trigger break_counting${sql.raw(dialect === 'postgres' ? ' on upload_credentials' : '')}`.execute(
        db,
      )
    }
    expect((await post()).statusCode).toBe(201)
  })
})
