import type { Kysely } from 'kysely'
import type { Database } from './types.js'

/**
 * The version of a family's data: triggers raise it in the transaction of every write of that
 * family (migration 0104), so an answer worked out under a version is still the answer while the
 * version holds, whichever process or connection wrote. Null for a family without one.
 */
export type Version = number | null

/** Reads a family's version with one statement compiled once. */
export function familyVersionReader(db: Kysely<Database>): (familyId: number) => Promise<Version> {
  const query = db.selectFrom('family_versions').select('version').where('family_id', '=', 0).compile()
  return async (familyId) => {
    const { rows } = await db.executeQuery<{ version: number }>({ ...query, parameters: [familyId] })
    return rows.length === 0 ? null : Number(rows[0].version)
  }
}

interface Entry<V> {
  version: number
  value: V
  size: number
}

/**
 * Values worked out under a family's version, reused only by readers holding that same version.
 * One family's write makes only that family's values stale; versions never go back, so a stale
 * value is never asked for again and leaves as the least recently used.
 */
export class FamilyCache<V> {
  readonly #entries = new Map<string, Entry<V>>()
  #size = 0

  constructor(
    private readonly limit: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(familyId: number, version: Version, key: string): V | undefined {
    if (version === null) return undefined
    const id = `${familyId} ${key}`
    const entry = this.#entries.get(id)
    if (!entry || entry.version !== version) return undefined
    // The most recently used go last.
    this.#entries.delete(id)
    this.#entries.set(id, entry)
    return entry.value
  }

  set(familyId: number, version: Version, key: string, value: V): void {
    if (version === null) return
    const id = `${familyId} ${key}`
    const old = this.#entries.get(id)
    // A slow reader holding an older version must not replace a newer value.
    if (old && old.version > version) return
    const size = this.sizeOf(value)
    if (size > this.limit) return
    if (old) {
      this.#entries.delete(id)
      this.#size -= old.size
    }
    for (const [oldId, entry] of this.#entries) {
      if (this.#size + size <= this.limit) break
      this.#entries.delete(oldId)
      this.#size -= entry.size
    }
    this.#entries.set(id, { version, value, size })
    this.#size += size
  }
}
