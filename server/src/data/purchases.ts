import type { Executor } from '../db/index.js'
import type { PurchaseRow, WishRow } from '../db/types.js'
import { notFound } from '../errors.js'

/** The family's purchase, or a 404 for any other id. */
export async function familyPurchase(db: Executor, familyId: number, id: number): Promise<PurchaseRow> {
  const row = await db
    .selectFrom('purchases')
    .innerJoin('wishes', 'wishes.id', 'purchases.wish_id')
    .innerJoin('kids', 'kids.id', 'wishes.kid_id')
    .selectAll('purchases')
    .where('purchases.id', '=', id)
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('purchase')
  return row
}

/** A wish with an approved purchase is bought and leaves the list; without one it is listed again. */
export async function settleWishState(db: Executor, wish: WishRow, now: Date): Promise<WishRow> {
  if (wish.state === 'abandoned') return wish
  const approved = await db
    .selectFrom('purchases')
    .select('id')
    .where('wish_id', '=', wish.id)
    .where('status', '=', 'approved')
    .executeTakeFirst()
  const state = approved ? 'bought' : 'listed'
  if (state === wish.state) return wish
  return db
    .updateTable('wishes')
    .set({ state, updated_at: now.toISOString() })
    .where('id', '=', wish.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}
