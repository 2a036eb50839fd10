import type { Kysely } from 'kysely'
import '../db/mail-types.js'
import '../db/upload-types.js'
import type { Database } from '../db/types.js'
import type { Executor } from '../db/index.js'
import { addressFailureKey } from '../db/throttle.js'
import { familyPictureKey } from '../storage/pictures.js'

/**
 * Deletes every row of the family, children first, so nothing is left to a cascade that another
 * table might lack. The caller runs it in one transaction.
 */
export async function deleteFamilyRows(trx: Executor, familyId: number): Promise<void> {
  const kids = trx.selectFrom('kids').select('id').where('family_id', '=', familyId)
  const users = trx.selectFrom('users').select('id').where('family_id', '=', familyId)
  const wishes = trx.selectFrom('wishes').select('id').where('kid_id', 'in', kids)
  const assignments = trx.selectFrom('assignments').select('id').where('kid_id', 'in', kids)

  await trx.deleteFrom('abandonments').where('wish_id', 'in', wishes).execute()
  await trx.deleteFrom('purchases').where('wish_id', 'in', wishes).execute()
  await trx.deleteFrom('ledger_entries').where('kid_id', 'in', kids).execute()
  await trx.deleteFrom('completions').where('assignment_id', 'in', assignments).execute()
  await trx.deleteFrom('wishes').where('kid_id', 'in', kids).execute()
  await trx.deleteFrom('assignments').where('kid_id', 'in', kids).execute()
  await trx.deleteFrom('kids').where('family_id', '=', familyId).execute()
  await trx.deleteFrom('quests').where('family_id', '=', familyId).execute()
  await trx.deleteFrom('products').where('family_id', '=', familyId).execute()
  // Failed sign-ins are counted under the address itself.
  const addresses = await trx.selectFrom('users').select('email').where('family_id', '=', familyId).execute()
  if (addresses.length > 0) {
    await trx
      .deleteFrom('login_failures')
      .where(
        'key',
        'in',
        addresses.map((user) => addressFailureKey(user.email)),
      )
      .execute()
  }
  await trx.deleteFrom('password_resets').where('user_id', 'in', users).execute()
  await trx.deleteFrom('mail_claims').where('user_id', 'in', users).execute()
  await trx.deleteFrom('idempotency_keys').where('family_id', '=', familyId).execute()
  await trx.deleteFrom('users').where('family_id', '=', familyId).execute()
  await trx.deleteFrom('family_versions').where('family_id', '=', familyId).execute()
  await trx.deleteFrom('upload_credentials').where('family_id', '=', familyId).execute()
  await trx.deleteFrom('families').where('id', '=', familyId).execute()
}

/**
 * Of the given picture addresses, the family's uploads that nothing of the family shows any more:
 * pictures of a deleted kid's wishes go unless another wish uses them. Products the family taught
 * with such a picture keep their name and price and lose the picture.
 */
export async function releasedPictures(trx: Executor, familyId: number, urls: string[]): Promise<string[]> {
  const keys = new Set(urls.map((url) => familyPictureKey(url, familyId)).filter((key) => key !== null))
  if (keys.size === 0) return []
  const stillShown = await trx
    .selectFrom('wishes')
    .innerJoin('kids', 'kids.id', 'wishes.kid_id')
    .select('wishes.image_url')
    .where('kids.family_id', '=', familyId)
    .where('wishes.image_url', '!=', '')
    .execute()
  for (const { image_url } of stillShown) {
    const key = familyPictureKey(image_url, familyId)
    if (key) keys.delete(key)
  }
  const products = await trx
    .selectFrom('products')
    .select(['id', 'image_url'])
    .where('family_id', '=', familyId)
    .where('image_url', '!=', '')
    .execute()
  const orphaned = products.filter((product) => keys.has(familyPictureKey(product.image_url, familyId) ?? ''))
  if (orphaned.length > 0) {
    await trx
      .updateTable('products')
      .set({ image_url: '' })
      .where(
        'id',
        'in',
        orphaned.map((product) => product.id),
      )
      .execute()
  }
  // Their space in the family's photo storage is free again.
  await trx
    .deleteFrom('upload_credentials')
    .where('key', 'in', [...keys])
    .execute()
  return [...keys]
}

/** Deletes the kid with everything of it; answers the picture keys to remove once it is committed. */
export async function deleteKidRows(
  db: Kysely<Database>,
  familyId: number,
  kidId: number,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const wishes = await trx.selectFrom('wishes').select('image_url').where('kid_id', '=', kidId).execute()
    await trx.deleteFrom('kids').where('id', '=', kidId).where('family_id', '=', familyId).execute()
    return releasedPictures(
      trx,
      familyId,
      wishes.map((wish) => wish.image_url),
    )
  })
}
