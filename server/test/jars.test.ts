import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JAR, JARS } from '../src/domain/jars.js'
import { dialects, startServer } from './helpers.js'
import type { TestServer } from './helpers.js'

// The table types take their jar columns from the vocabulary, so a jar added there compiles
// everywhere; only the migrations can give the database its columns.
describe.each(dialects)('the jars on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  it('have their columns in a migrated database', async () => {
    const tables = await server.database.db.introspection.getTables()
    const columns = (table: string) =>
      tables
        .find((found) => found.name === table)!
        .columns.filter((column) => !column.isNullable)
        .map((column) => column.name)
    expect(columns('kids')).toEqual(expect.arrayContaining(JARS.map((jar) => JAR[jar].column)))
    expect(columns('ledger_entries')).toEqual(expect.arrayContaining(JARS.map((jar) => JAR[jar].column)))
    expect(columns('completions')).toEqual(expect.arrayContaining(JARS.map((jar) => JAR[jar].credited)))
  })
})
