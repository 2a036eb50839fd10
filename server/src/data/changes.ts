import '../db/change-types.js'
import type { ChangeKind } from '../db/change-types.js'
import type { Executor } from '../db/index.js'

/** One written record, as live events name it: never its content. */
export interface Change {
  kind: ChangeKind
  op: 'insert' | 'update' | 'delete'
  id: number
  kidId: number | null
  version: number
}

export type ChangesSince =
  /** Every change after the version asked for, up to `version`, the current one. */
  | { complete: true; version: number; changes: Change[] }
  /** Some were dropped from the log (or the family is gone: version null): read everything again. */
  | { complete: false; version: number | null }

/** At most this many changes are sent at once; a client further behind reloads. */
const MOST = 500

/**
 * The family's changes after `since`, read in one statement with the current version. Each version
 * has one change row, so the rows are complete exactly when there are as many as versions passed.
 */
export async function changesSince(db: Executor, familyId: number, since: number): Promise<ChangesSince> {
  const rows = await db
    .selectFrom('family_versions as v')
    .leftJoin('family_changes as c', (join) =>
      join.onRef('c.family_id', '=', 'v.family_id').on('c.version', '>', since),
    )
    .select(['v.version as current', 'c.version', 'c.kind', 'c.op', 'c.record_id', 'c.kid_id'])
    .where('v.family_id', '=', familyId)
    .orderBy('c.version')
    .limit(MOST + 1)
    .execute()
  if (rows.length === 0) return { complete: false, version: null }
  const current = Number(rows[0].current)
  const changes: Change[] = rows
    .filter((row) => row.version !== null)
    .map((row) => ({
      kind: row.kind as ChangeKind,
      op: row.op as Change['op'],
      id: Number(row.record_id),
      kidId: row.kid_id === null ? null : Number(row.kid_id),
      version: Number(row.version),
    }))
  if (since > current) return { complete: false, version: current }
  if (changes.length !== current - since) return { complete: false, version: current }
  return { complete: true, version: current, changes }
}
