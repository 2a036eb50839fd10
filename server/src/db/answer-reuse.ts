import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from './index.js'

/**
 * A mark of the database's state that moves with every committed write, or null where there is none.
 *
 * On SQLite it is `data_version` read through a connection of its own, which moves with each commit
 * of any other connection: the app's own and any other process's alike. While the mark stays the
 * same the data is the same, so an answer worked out under a mark is still the answer while the
 * mark holds. PostgreSQL offers no such cheap mark: there nothing is reused.
 */
export type Mark = string | null

export interface MarkReader {
  read(): Promise<Mark>
  close(): Promise<void>
}

/**
 * On SQLite, opens at first use a read-only connection to the database file with the one
 * statement it needs; elsewhere every mark is null.
 */
export function markReader(database: Pick<Db, 'db' | 'dialect'>): MarkReader {
  let watcher: SQLite.Database | undefined
  let reader: Promise<() => Mark> | undefined
  async function open(): Promise<() => Mark> {
    if (database.dialect !== 'sqlite') return () => null
    const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(database.db)
    const file = rows.find((row) => row.name === 'main')?.file
    // A database without a file (in memory) has no other connection to watch it.
    if (!file) return () => null
    watcher = new SQLite(file, { readonly: true, fileMustExist: true })
    const version = watcher.prepare('pragma data_version').pluck()
    return () => String(version.get())
  }
  return {
    read: async () => (await (reader ??= open()))(),
    async close() {
      await reader?.catch(() => undefined)
      watcher?.close()
    },
  }
}

/**
 * Values worked out under one mark, reused only by readers holding that same mark. A value stored
 * under another mark replaces them all: marks never come back, so the old ones cannot be asked for
 * again (a slow reader holding an old mark only costs the others a recomputation).
 */
export class MarkedCache<V> {
  #mark: Mark = null
  readonly #entries = new Map<string, V>()
  #size = 0

  constructor(
    private readonly limit: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(mark: Mark, key: string): V | undefined {
    return mark !== null && mark === this.#mark ? this.#entries.get(key) : undefined
  }

  set(mark: Mark, key: string, value: V): void {
    if (mark === null) return
    if (mark !== this.#mark) {
      this.#entries.clear()
      this.#size = 0
      this.#mark = mark
    }
    const size = this.sizeOf(value)
    if (size > this.limit) return
    const old = this.#entries.get(key)
    if (old !== undefined) {
      this.#entries.delete(key)
      this.#size -= this.sizeOf(old)
    }
    // The oldest entries go first.
    for (const [oldKey, oldValue] of this.#entries) {
      if (this.#size + size <= this.limit) break
      this.#entries.delete(oldKey)
      this.#size -= this.sizeOf(oldValue)
    }
    this.#entries.set(key, value)
    this.#size += size
  }
}
