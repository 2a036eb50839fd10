import { chmodSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { privateDataDir } from '../kept-secret.js'

/** Held by the one server process that serves a SQLite data folder. */
export const WRITER_LOCK_FILE = 'server.lock'

export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(
      `another Keldora server is already running on the data folder ${dataDir}. SQLite serves one ` +
        'process at a time: stop the other one, give this one its own DATA_DIR, or set DATABASE_URL ' +
        'to a PostgreSQL database to run several processes.',
    )
  }
}

/**
 * Takes the data folder for this process, or throws `DataFolderInUse`. The hold is an exclusive
 * SQLite lock on a file of its own, kept until `release` or the end of the process (the system
 * drops it even after a crash, so a stale lock never blocks a restart).
 */
export function holdDataFolder(dataDir: string): { release(): void } {
  privateDataDir(dataDir)
  const file = join(dataDir, WRITER_LOCK_FILE)
  // Opened by SQLite only: closing any other handle on the file would drop this process's lock.
  const lock = new SQLite(file, { timeout: 0 })
  chmodSync(file, 0o600)
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('begin exclusive')
  } catch (error) {
    lock.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataFolderInUse(dataDir)
    throw error
  }
  return { release: () => lock.close() }
}
