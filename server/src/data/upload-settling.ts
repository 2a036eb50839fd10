import type { Executor } from '../db/index.js'
import { familyPictureKey } from '../domain/pictures.js'
import type { PictureStore } from '../domain/pictures.js'
import { expiredUploads, forgetUploads, recordStoredSize } from './uploads.js'

/**
 * How long an uploaded picture may wait for the wish that shows it before it counts as abandoned:
 * long past the credential's own minutes, as a form can stay open while a family is interrupted.
 */
export const ABANDONED_AFTER_MS = 24 * 3600_000

/** The family's uploads that a wish or a product shows. */
export async function shownPictureKeys(db: Executor, familyId: number): Promise<Set<string>> {
  const [wishes, products] = await Promise.all([
    db
      .selectFrom('wishes')
      .innerJoin('kids', 'kids.id', 'wishes.kid_id')
      .select('wishes.image_url')
      .where('kids.family_id', '=', familyId)
      .where('wishes.image_url', '!=', '')
      .execute(),
    db
      .selectFrom('products')
      .select('image_url')
      .where('family_id', '=', familyId)
      .where('image_url', '!=', '')
      .execute(),
  ])
  const keys = new Set<string>()
  for (const { image_url } of [...wishes, ...products]) {
    const key = familyPictureKey(image_url, familyId)
    if (key) keys.add(key)
  }
  return keys
}

/** Counts a just-shown upload with the size the store holds, once; a failure waits for settling. */
export async function countShownPicture(
  db: Executor,
  store: PictureStore,
  familyId: number,
  imageUrl: string | undefined,
  now: Date,
): Promise<void> {
  const key = imageUrl ? familyPictureKey(imageUrl, familyId) : null
  if (!key) return
  const pending = await db
    .selectFrom('upload_credentials')
    .select('key')
    .where('key', '=', key)
    .where('family_id', '=', familyId)
    .where('bytes', 'is', null)
    .where('stored_at', 'is', null)
    .executeTakeFirst()
  if (!pending) return
  const bytes = await store.size(key)
  if (bytes !== null) await recordStoredSize(db, { key, familyId, bytes, now })
}

/**
 * Brings a family's photo storage in line with the store: an expired credential never used lets its
 * space go, an object that did arrive counts with its real size, and an object nothing shows a day
 * after its credential expired (a wish never saved, a photo replaced) is deleted.
 */
export async function settleUploads(
  db: Executor,
  store: PictureStore,
  familyId: number,
  now: Date,
): Promise<{ released: number; deleted: number }> {
  const expired = await expiredUploads(db, familyId, now)
  if (expired.length === 0) return { released: 0, deleted: 0 }
  const unused: string[] = []
  const present: typeof expired = []
  for (const credential of expired) {
    if (credential.settled) {
      present.push(credential)
      continue
    }
    const bytes = await store.size(credential.key)
    if (bytes === null) unused.push(credential.key)
    else {
      await recordStoredSize(db, { key: credential.key, familyId, bytes, now })
      present.push(credential)
    }
  }
  await forgetUploads(db, familyId, unused)

  const abandonedBefore = now.getTime() - ABANDONED_AFTER_MS
  const candidates = present.filter((credential) => Date.parse(credential.expiresAt) < abandonedBefore)
  if (candidates.length === 0) return { released: unused.length, deleted: 0 }
  const shown = await shownPictureKeys(db, familyId)
  const abandoned = candidates.map((credential) => credential.key).filter((key) => !shown.has(key))
  // The objects go first: a failure leaves the rows, and the next settling tries again.
  await store.remove(abandoned)
  await forgetUploads(db, familyId, abandoned)
  return { released: unused.length, deleted: abandoned.length }
}
