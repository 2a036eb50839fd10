import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { DialectName, Executor } from '../db/index.js'
import type { Database } from '../db/types.js'
import '../db/upload-types.js'

export async function recordUploadCredential(
  db: Executor,
  credential: { key: string; familyId: number; expiresAt: Date; now: Date },
): Promise<void> {
  await db
    .insertInto('upload_credentials')
    .values({
      key: credential.key,
      family_id: credential.familyId,
      expires_at: credential.expiresAt.toISOString(),
      stored_at: null,
      bytes: null,
      created_at: credential.now.toISOString(),
    })
    .execute()
}

/**
 * The bytes a family's photos take. An S3 store does not say when an upload arrives, so there a
 * credential not yet settled holds the most it may store until it expires (`reserve`).
 */
export async function storageUse(
  db: Executor,
  familyId: number,
  reserve: { bytesEach: number; now: Date } | undefined,
): Promise<number> {
  const row = await db
    .selectFrom('upload_credentials')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
    .where('family_id', '=', familyId)
    .executeTakeFirstOrThrow()
  if (!reserve) return Number(row.bytes)
  const pending = await db
    .selectFrom('upload_credentials')
    .select((eb) => eb.fn.countAll<number>().as('credentials'))
    .where('family_id', '=', familyId)
    .where('bytes', 'is', null)
    .where('stored_at', 'is', null)
    .where('expires_at', '>', reserve.now.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.bytes) + Number(pending.credentials) * reserve.bytesEach
}

/** The family's credentials whose time is up: to be settled against what the store holds. */
export async function expiredUploads(
  db: Executor,
  familyId: number,
  now: Date,
): Promise<Array<{ key: string; expiresAt: string; settled: boolean }>> {
  const rows = await db
    .selectFrom('upload_credentials')
    .select(['key', 'expires_at', 'bytes', 'stored_at'])
    .where('family_id', '=', familyId)
    .where('expires_at', '<=', now.toISOString())
    .execute()
  return rows.map((row) => ({
    key: row.key,
    expiresAt: row.expires_at,
    settled: row.bytes !== null || row.stored_at !== null,
  }))
}

/** Counts an object the store holds with its size; false when it was counted already. */
export async function recordStoredSize(
  db: Executor,
  credential: { key: string; familyId: number; bytes: number; now: Date },
): Promise<boolean> {
  const updated = await db
    .updateTable('upload_credentials')
    .set({ bytes: credential.bytes, stored_at: credential.now.toISOString() })
    .where('key', '=', credential.key)
    .where('family_id', '=', credential.familyId)
    .where('bytes', 'is', null)
    .where('stored_at', 'is', null)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

/** Lets credentials go: never used, or their object is gone. */
export async function forgetUploads(db: Executor, familyId: number, keys: string[]): Promise<void> {
  if (keys.length === 0) return
  await db
    .deleteFrom('upload_credentials')
    .where('family_id', '=', familyId)
    .where('key', 'in', keys)
    .execute()
}

/** Takes an unused, unexpired credential for one upload; false when it was used or never issued. */
export async function claimUploadCredential(db: Executor, key: string, now: Date): Promise<boolean> {
  const taken = await db
    .updateTable('upload_credentials')
    .set({ stored_at: now.toISOString() })
    .where('key', '=', key)
    .where('stored_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Gives a claimed credential back after a refused upload, so the picture can be sent again. */
export async function releaseUploadCredential(db: Executor, key: string): Promise<void> {
  await db
    .updateTable('upload_credentials')
    .set({ stored_at: null, bytes: null })
    .where('key', '=', key)
    .execute()
}

/**
 * Counts a stored file against its family's quota; false, counting nothing, when it does not fit.
 * The family row is locked on PostgreSQL, so two uploads at once cannot both fit the last space.
 */
export async function countStoredBytes(
  db: Kysely<Database>,
  dialect: DialectName,
  credential: { key: string; bytes: number; quotaBytes: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('upload_credentials')
      .select('family_id')
      .where('key', '=', credential.key)
      .executeTakeFirst()
    if (!row) return false
    if (dialect === 'postgres') {
      // NO KEY UPDATE: two uploads still queue, but the family's other writes, which only hold the
      // family row against deletion (key share), do not wait for it nor it for them.
      await trx.selectFrom('families').select('id').where('id', '=', row.family_id).forNoKeyUpdate().execute()
    }
    const used = await storageUse(trx, row.family_id, undefined)
    if (used + credential.bytes > credential.quotaBytes) return false
    await trx
      .updateTable('upload_credentials')
      .set({ bytes: credential.bytes })
      .where('key', '=', credential.key)
      .execute()
    return true
  })
}
