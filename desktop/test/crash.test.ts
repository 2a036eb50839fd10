/*
 * Starts a fixture script in its own process, since an uncaught failure ends the process it
 * happens in, then judges the run by its exit status, its stderr and the one report it left on
 * disk.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'crash-reports-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('crash reporting of the launcher', () => {
  it.each(['exception', 'rejection'])(
    'writes an uncaught %s into the crash folder and still fails',
    (kind) => {
      // A folder per kind keeps the count below at one report, whichever case ran before.
      const crashDir = path.join(dataDir, kind, 'crash-reports')
      const script = path.join(import.meta.dirname, 'fixture', 'crashing.ts')
      const run = spawnSync(process.execPath, ['--import', 'tsx', script, crashDir, kind], {
        encoding: 'utf8',
      })

      expect(run.status).not.toBe(0)
      expect(run.stderr).toContain(`launcher failed by ${kind}`)
      const reports = readdirSync(crashDir)
      expect(reports).toHaveLength(1)
      const report = readFileSync(path.join(crashDir, reports[0]), 'utf8')
      expect(report).toContain(
        kind === 'exception' ? 'origin: uncaughtException' : 'origin: unhandledRejection',
      )
      // An indented "at" line after the message shows that the stack was written too.
      expect(report).toMatch(new RegExp(`Error: launcher failed by ${kind}\\n\\s+at `))
    },
  )
})
