import type { Kysely } from 'kysely'
import '../db/change-types.js'
import '../db/sharing-types.js'
import '../db/mail-types.js'
import '../db/upload-types.js'
import type { Database } from '../db/types.js'
import type { DialectName, Executor } from '../db/index.js'
import { addressFailureKey } from '../db/throttle.js'
import { familyPictureKey } from '../domain/pictures.js'

/**
 * Deletes every row of the family, children first, so nothing is left to a cascade that another
 * table might lack. The caller runs it in one transaction.
 */
/** Each table's rows of a family, children before parents: (table, column, what the column points into). */
export const FAMILY_TABLES: ReadonlyArray<readonly [keyof Database, string, 'family' | 'kids' | 'wishes' | 'assignments' | 'users']> = [
  ['gift_reservations', 'wish_id', 'wishes'],
  ['abandonments', 'wish_id', 'wishes'],
  ['purchases', 'wish_id', 'wishes'],
  ['ledger_entries', 'kid_id', 'kids'],
  ['interest_payments', 'kid_id', 'kids'],
  ['completions', 'assignment_id', 'assignments'],
  ['gift_links', 'kid_id', 'kids'],
  ['wishes', 'kid_id', 'kids'],
  ['calendar_feeds', 'kid_id', 'kids'],
  ['assignments', 'kid_id', 'kids'],
  ['kids', 'family_id', 'family'],
  ['quests', 'family_id', 'family'],
  ['products', 'family_id', 'family'],
  ['password_resets', 'user_id', 'users'],
  ['email_changes', 'user_id', 'users'],
  ['mail_claims', 'user_id', 'users'],
  ['idempotency_keys', 'family_id', 'family'],
  ['users', 'family_id', 'family'],
  ['family_versions', 'family_id', 'family'],
  // After the versions: the deletes above still log their changes.
  ['family_changes', 'family_id', 'family'],
  ['upload_credentials', 'family_id', 'family'],
  ['webhook_deliveries', 'family_id', 'family'],
  ['webhooks', 'family_id', 'family'],
  ['families', 'id', 'family'],
]

/**
 * Deletes every row of the family, children first, so nothing is left to a cascade that another
 * table might lack. The caller runs it in one transaction.
 */
export async function deleteFamilyRows(trx: Executor, familyId: number, dialect?: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // The family row first, then its kids in id order (the order every money move locks them),
    // so the phones' writes either finish first or wait: no cycle with them.
    await trx.selectFrom('families').select('id').where('id', '=', familyId).forUpdate().execute()
    await trx.selectFrom('kids').select('id').where('family_id', '=', familyId).orderBy('id').forUpdate().execute()
  }
  const kids = trx.selectFrom('kids').select('id').where('family_id', '=', familyId)
  const scopes = {
    kids,
    users: trx.selectFrom('users').select('id').where('family_id', '=', familyId),
    wishes: trx.selectFrom('wishes').select('id').where('kid_id', 'in', kids),
    assignments: trx.selectFrom('assignments').select('id').where('kid_id', 'in', kids),
  }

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
  for (const [table, column, scope] of FAMILY_TABLES) {
    const rows = trx.deleteFrom(table).where(trx.dynamic.ref(column), scope === 'family' ? '=' : 'in', scope === 'family' ? familyId : scopes[scope])
    await rows.execute()
  }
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
