import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import '../db/upload-types.js'
import type { Database } from '../db/types.js'
import { forgetOldCounts } from '../db/throttle.js'
import { familyPrefix } from '../storage/credentials.js'
import { storageSettings } from '../storage/index.js'
import { pictureStore } from '../storage/pictures.js'

/** How often the tables that only grow are swept. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000

/** Upload credentials never used are kept a day past their expiry, then nothing can use them. */
const UNUSED_UPLOAD_GRACE_MS = 86_400_000

/**
 * Deletes the rows nothing can use any more: upload credentials that expired unused, password and
 * undo links used or expired, failed sign-ins of ended windows and rate counters of ended windows.
 * Each is one statement over rows no request reads, so it takes no lock a request waits for long.
 */
export async function sweepOnce(
  db: Kysely<Database>,
  config: Pick<Config, 'loginFailureWindow'>,
  now: Date,
): Promise<Record<string, number>> {
  const at = now.toISOString()
  const counted = async (
    table: string,
    query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> },
  ) => [table, Number((await query.executeTakeFirst()).numDeletedRows)]
  const swept = [
    await counted(
      'upload_credentials',
      db
        .deleteFrom('upload_credentials')
        .where('stored_at', 'is', null)
        .where('expires_at', '<', new Date(now.getTime() - UNUSED_UPLOAD_GRACE_MS).toISOString()),
    ),
    await counted(
      'password_resets',
      db
        .deleteFrom('password_resets')
        .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<', at)])),
    ),
    await counted(
      'email_changes',
      db
        .deleteFrom('email_changes')
        .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<', at)])),
    ),
    await counted(
      'login_failures',
      db
        .deleteFrom('login_failures')
        .where(
          'window_start',
          '<=',
          new Date(now.getTime() - config.loginFailureWindow * 1000).toISOString(),
        ),
    ),
  ]
  await forgetOldCounts(db, now)
  return Object.fromEntries(swept)
}

/**
 * Removes the photos of families that are gone: a server stopped between a family's deletion and
 * the removal of its photos leaves them behind, in its own folders or in the S3 bucket.
 */
export async function removeOrphanedPictures(
  db: Kysely<Database>,
  config: Config,
  log: Pick<FastifyBaseLogger, 'error' | 'info'>,
): Promise<number> {
  const settings = storageSettings(config)
  const store = pictureStore(settings)
  const stored = await store.families()
  if (stored.length === 0) return 0
  const known = new Set<number>()
  for (let i = 0; i < stored.length; i += 500) {
    const ids = stored.slice(i, i + 500)
    for (const row of await db.selectFrom('families').select('id').where('id', 'in', ids).execute())
      known.add(row.id)
  }
  let removed = 0
  for (const familyId of stored) {
    if (known.has(familyId)) continue
    try {
      // Its own folder goes whole, uploads still being written with it; a bucket holds keys only.
      if (settings.s3) await store.remove(await store.list(familyId))
      else await fs.rm(join(settings.root, familyPrefix(familyId)), { recursive: true, force: true })
      removed += 1
    } catch (error) {
      log.error({ err: error, familyId }, 'photos of a deleted family not removed')
    }
  }
  if (removed) log.info({ families: removed }, 'photos of deleted families removed')
  return removed
}

/** Sweeps at start and then every hour; answers the function that stops it. */
export function scheduleSweeps(app: FastifyInstance): () => void {
  const run = () =>
    sweepOnce(app.db, app.config, app.now())
      .then((swept) => app.log.info({ swept }, 'old rows swept'))
      .catch((error) => app.log.error({ err: error }, 'sweep failed'))
  void removeOrphanedPictures(app.db, app.config, app.log)
    .catch((error) => app.log.error({ err: error }, 'photo sweep failed'))
    .then(run)
  const timer = setInterval(run, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
