// A SQLite data folder serves one server process: a second one is refused at start, plainly.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DataFolderInUse, WRITER_LOCK_FILE, holdDataFolder } from '../../src/db/one-writer.js'

/**
 * A full path to the driver, so that the scripts run with -e find it whatever folder they resolve
 * modules from.
 */
const driver = createRequire(import.meta.url).resolve('better-sqlite3')

/** Another process trying the same exclusive hold on the folder's lock file; answers its outcome. */
const tryFromAnotherProcess = (dataDir: string) =>
  execFileSync(
    process.execPath,
    [
      '-e',
      `const SQLite = require(${JSON.stringify(driver)});
       const lock = new SQLite(${JSON.stringify(join(dataDir, WRITER_LOCK_FILE))}, { timeout: 0 });
       try { lock.pragma('locking_mode = EXCLUSIVE'); lock.exec('begin exclusive'); console.log('held') }
       catch (error) { console.log(error.code) }`,
    ],
    { encoding: 'utf8' },
  ).trim()

describe('one server process per SQLite data folder', () => {
  const dirs: string[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'keldora-writer-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so none is removed a second time
    // after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a second hold with a message that names the way out, and allows one after release', () => {
    const dir = folder()
    const first = holdDataFolder(dir)
    // A second hold is refused within the same process too, not just between two processes.
    expect(() => holdDataFolder(dir)).toThrow(DataFolderInUse)
    expect(() => holdDataFolder(dir)).toThrow(/already running on the data folder.*DATABASE_URL/)
    expect(tryFromAnotherProcess(dir)).toBe('SQLITE_BUSY')
    first.release()
    // The other process ends after printing, and its hold ends with it, so the folder can be held
    // again on the next line.
    expect(tryFromAnotherProcess(dir)).toBe('held')
    holdDataFolder(dir).release()
  })

  it('is free again when the holding process dies without releasing', async () => {
    const dir = folder()
    // Takes the lock and then stays alive on an idle timer, since its hold would end with the
    // process.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const SQLite = require(${JSON.stringify(driver)});
         const lock = new SQLite(${JSON.stringify(join(dir, WRITER_LOCK_FILE))});
         lock.pragma('locking_mode = EXCLUSIVE'); lock.exec('begin exclusive'); console.log('held');
         setInterval(() => {}, 1000)`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Waits for the child to print that it has the lock; checking earlier could find the folder
    // still free.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()))
    expect(() => holdDataFolder(dir)).toThrow(DataFolderInUse)
    // Listens for the exit before sending the signal, so the event cannot be missed.
    const ended = new Promise((resolve) => holder.once('exit', resolve))
    // SIGKILL gives the process no chance to clean up, so the lock has to go with the process
    // itself. The folder is tried after the exit, not before.
    holder.kill('SIGKILL')
    await ended
    holdDataFolder(dir).release()
  })
})
