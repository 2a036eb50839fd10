/*
 * Checks the two health probes against a working SQLite server and against an app whose PostgreSQL
 * address has no server behind it. The first case also captures the log, to show that probes leave
 * no lines in it.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { buildApp } from '../../src/app.js'
import { openDatabase } from '../../src/db/index.js'
import { call, startServer } from '../helpers.js'
import { freePort } from './process.js'

describe('health probes', () => {
  it('answer alive and ready without a log line when all is well', async () => {
    const lines: string[] = []
    const server = await startServer(
      'sqlite',
      { LOG_LEVEL: 'info' },
      { logger: true, logStream: { write: (line) => lines.push(line) } },
    )
    try {
      await call(server.app, null, 'GET', '/kids')
      // Shows that ordinary requests do reach the captured log; without this the empty log
      // expected below would prove nothing. The array is then emptied in place, because the log
      // stream holds on to the same one.
      expect(lines.length).toBeGreaterThan(0)
      lines.length = 0
      for (const path of ['/health', '/health/ready']) {
        const answer = await call(server.app, null, 'GET', path)
        // The path is part of the compared value, so a failure names the probe.
        expect([path, answer.statusCode, answer.json()]).toEqual([path, 200, { status: 'ok' }])
      }
      expect(lines).toEqual([])
    } finally {
      await server.close()
    }
  })

  it('ready is a 503 while the database does not answer; alive stays 200', async () => {
    const config = loadConfig({
      DATABASE_URL: `postgres://keldora@127.0.0.1:${await freePort()}/nowhere`,
      LOG_LEVEL: 'silent',
    })
    const database = openDatabase(config)
    // Building the app has to succeed with the database unreachable, or there would be no process
    // to answer the alive probe.
    const app = await buildApp(config, { database, logger: false })
    try {
      expect((await call(app, null, 'GET', '/health')).statusCode).toBe(200)
      const ready = await call(app, null, 'GET', '/health/ready')
      expect(ready.statusCode).toBe(503)
      expect(ready.json().message).toMatch(/database/)
    } finally {
      await app.close()
      await database.close()
    }
  })
})
