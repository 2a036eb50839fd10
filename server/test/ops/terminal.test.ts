/*
 * Checks what an operator sees in the terminal. The first test gives terminalLog and readableLine
 * single log records and needs no server. The second starts a demo server twice over one data
 * folder, reads the sign-in from its output and uses it over HTTP. The folder is created here and
 * passed as DATA_DIR, so stopping the first server leaves the demo family in place for the second.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readableLine, terminalLog } from '../../src/log-lines.js'
import { api, startServerProcess } from './process.js'

describe('the terminal of a running server', () => {
  it('shows a request as one readable line on a development terminal, JSON elsewhere', () => {
    const written: string[] = []
    const tty = { isTTY: true, write: (text: string) => written.push(text) }
    terminalLog(tty, {})!.write(
      JSON.stringify({
        level: 30,
        time: Date.UTC(2027, 0, 3, 10, 11, 12),
        req: { method: 'GET', url: '/api/v1/kids', remoteAddress: '10.0.0.7' },
        res: { statusCode: 200 },
        responseTime: 4,
        msg: 'request completed',
      }),
    )
    expect(written).toHaveLength(1)
    // Only the shape of the time is matched, because the hour may depend on the machine's time
    // zone. Level 30 is written as info, and level 40 below as warn.
    expect(written[0]).toMatch(/^\d\d:\d\d:\d\d info {2}GET \/api\/v1\/kids 200 4 ms\n$/)
    expect(readableLine(JSON.stringify({ level: 40, time: 0, msg: 'database connection lost' }))).toMatch(
      /^\d\d:\d\d:\d\d warn {2}database connection lost\n$/,
    )
    // Undefined means that there is no readable stream to use: either the output is no terminal or
    // NODE_ENV is production.
    expect(terminalLog({ isTTY: false, write: () => true }, {})).toBeUndefined()
    expect(terminalLog(tty, { NODE_ENV: 'production' })).toBeUndefined()
  })

  it('ends with the demo sign-in, and gives it again on a later --demo start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'keldora-demo-'))
    try {
      const passwords: string[] = []
      for (const expected of [/Demo family created/, /Demo family already there/]) {
        // LOG_LEVEL replaces the helper's default of warn; the request line looked for further
        // down is logged at info.
        const server = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'info' }, [
          '--import',
          'tsx',
          'src/main.ts',
          '--demo',
        ])
        try {
          // startServerProcess returns as soon as the address is printed, and the sign-in text
          // follows it, so its last part is awaited here for about 2 seconds.
          for (let tries = 0; !/shown only now/.test(server.output()) && tries < 100; tries++)
            await new Promise((done) => setTimeout(done, 20))
          const output = server.output()
          // Cutting at the address proves the order: a sign-in printed before that line would not
          // be found.
          const after = output.slice(output.indexOf('is running at'))
          expect(after).toMatch(expected)
          expect(after).toMatch(/Ava: on the shared phone, tap rich blue, then compass/)
          const password = /with the password (\S+)/.exec(after)![1]
          passwords.push(password)
          const signIn = await api(server.url, null, 'POST', '/tokens', {
            email: 'demo@keldora.test',
            password,
          })
          expect(signIn.status).toBe(201)
          // A request is one JSON line when the output is not a terminal.
          const lines = () =>
            server
              .output()
              .split('\n')
              .filter((line) => line.includes('"url":"/api/v1/tokens"'))
          // The log line can reach this process after the HTTP answer has, so it is polled for as
          // well.
          for (let tries = 0; lines().length === 0 && tries < 100; tries++)
            await new Promise((done) => setTimeout(done, 20))
          expect(lines()).toHaveLength(1)
          expect(JSON.parse(lines()[0])).toMatchObject({ msg: 'request completed', res: { statusCode: 201 } })
        } finally {
          await server.stop()
        }
      }
      // Each start gave a password that worked at the time, and the two differ, so the second
      // start set a new one and did not repeat the first.
      expect(passwords[0]).not.toBe(passwords[1])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
