import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import '../db/upload-types.js'
import type { Database } from '../db/types.js'
import { forgetOldCounts } from '../db/throttle.js'
import { storageSettings } from '../storage/index.js'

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
 * Removes the photo folders of families that are gone: a server stopped between a family's
 * deletion and the removal of its photos leaves them behind. Only the embedded storage is swept.
 */
export async function removeOrphanedPictures(
  db: Kysely<Database>,
  config: Config,
  log: Pick<FastifyBaseLogger, 'error' | 'info'>,
): Promise<number> {
  const settings = storageSettings(config)
  if (settings.s3) return 0
  const root = join(settings.root, 'families')
  let folders: string[]
  try {
    folders = (await fs.readdir(root)).filter((name) => /^\d{1,10}$/.test(name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  if (folders.length === 0) return 0
  const known = new Set<number>()
  for (let i = 0; i < folders.length; i += 500) {
    const ids = folders.slice(i, i + 500).map(Number)
    for (const row of await db.selectFrom('families').select('id').where('id', 'in', ids).execute())
      known.add(row.id)
  }
  let removed = 0
  for (const folder of folders) {
    if (known.has(Number(folder))) continue
    try {
      await fs.rm(join(root, folder), { recursive: true, force: true })
      removed += 1
    } catch (error) {
      log.error({ err: error, familyId: Number(folder) }, 'photos of a deleted family not removed')
    }
  }
  if (removed) log.info({ folders: removed }, 'photos of deleted families removed')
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
