import type { Executor } from '../db/index.js'
import type { AbandonmentRow, PurchaseRow, WishRow } from '../db/types.js'
import { toDollars } from '../domain/ledger.js'
import { notFound } from '../errors.js'
import type { AbandonmentRecord, PurchaseRecord, WishRecord } from '../schemas/records.js'
import { absoluteUrl } from './products.js'

// A photo of the family's own storage, under whatever address the server had when it was taken.
const OWN_PICTURE = /^https?:\/\/[^/?#]+(?:\/[^?#]*)?(\/storage\/families\/(\d+)\/[A-Za-z0-9_-]+\.jpg)$/

/**
 * What a wish keeps of a picture address: the path of a photo in this server's own storage, so a new
 * PUBLIC_URL (HTTPS added later, a new name) still shows it; any other address as given.
 */
export function keptPictureUrl(url: string, familyId: number): string
export function keptPictureUrl(url: string | undefined, familyId: number): string | undefined
export function keptPictureUrl(url: string | undefined, familyId: number): string | undefined {
  const own = url === undefined ? null : OWN_PICTURE.exec(url)
  return own && Number(own[2]) === familyId ? own[1] : url
}

// Rows to wire records: dollars for cents, camel-case names, fields without a value left out.

export type RequestState = 'pending' | 'declined'

export function toWishRecord(row: WishRow, publicUrl: string, request?: RequestState): WishRecord {
  return {
    id: row.id,
    name: row.name,
    price: toDollars(row.price_cents),
    upc: row.upc,
    imageUrl: absoluteUrl(publicUrl, row.image_url),
    acquisition: row.acquisition,
    ...(row.website_url !== null && { website_url: row.website_url }),
    ...(row.debit_amount_cents !== null && { debitAmount: toDollars(row.debit_amount_cents) }),
    ...(request && { purchaseRequest: request }),
  }
}

/** Per wish, where its latest purchase request stands when it waits or was declined. */
export async function requestStates(db: Executor, wishIds: number[]): Promise<Map<number, RequestState>> {
  const states = new Map<number, RequestState>()
  if (wishIds.length === 0) return states
  const rows = await db
    .selectFrom('purchases')
    .select(['wish_id', 'status'])
    .where('wish_id', 'in', [...new Set(wishIds)])
    .orderBy('id')
    .execute()
  for (const row of rows) {
    if (row.status === 'pending' || row.status === 'declined') states.set(row.wish_id, row.status)
    else states.delete(row.wish_id)
  }
  return states
}

export function toPurchaseRecord(row: PurchaseRow, wish: WishRow, publicUrl: string): PurchaseRecord {
  return {
    id: row.id,
    wish: toWishRecord(wish, publicUrl),
    status: row.status,
    price: toDollars(row.price_cents),
    store: row.store,
    ...(row.debit_amount_cents !== null && { debitAmount: toDollars(row.debit_amount_cents) }),
  }
}

export function toAbandonmentRecord(
  row: AbandonmentRow,
  wish: WishRow,
  publicUrl: string,
): AbandonmentRecord {
  return {
    id: row.id,
    wish: toWishRecord(wish, publicUrl),
    reason: row.reason,
    preference: row.preference,
    explanation: row.explanation,
    ...(row.price_cents !== null && { price: toDollars(row.price_cents) }),
  }
}

// Every record is reached through the signed-in family; another family's record does not exist.

export async function familyWish(db: Executor, familyId: number, wishId: number): Promise<WishRow> {
  // The family is matched through the wish's kid; selecting only the wishes columns keeps the
  // kid's `id` from replacing the wish's.
  const wish = await db
    .selectFrom('wishes')
    .innerJoin('kids', 'kids.id', 'wishes.kid_id')
    .selectAll('wishes')
    .where('wishes.id', '=', wishId)
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!wish) throw notFound('wish')
  return wish
}

/** The kid's wishes on the list, in list order: the first is the kid's top wish. */
export const listedWishes = (db: Executor, kidId: number): Promise<WishRow[]> =>
  db.selectFrom('wishes').selectAll().where('kid_id', '=', kidId).where('state', '=', 'listed').orderBy('id').execute()

export async function wishesById(db: Executor, ids: number[]): Promise<Map<number, WishRow>> {
  // Returns early because an empty `in ()` list is a syntax error in PostgreSQL.
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('wishes')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
  // Ids without a row are simply absent from the map; [7, 7, 9] gives at most two entries.
  return new Map(rows.map((row) => [row.id, row]))
}
