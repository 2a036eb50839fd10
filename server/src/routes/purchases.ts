import type { FastifyPluginAsync } from 'fastify'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { findKid } from './kids.js'
import { notFound, unprocessable } from '../plugins/errors.js'
import type { Executor } from '../domain/ledger.js'
import { familyWish, purchaseRecord, wishesById } from './wishes/records.js'
import type { PurchaseRow, WishRow } from '../db/types.js'
import { optionalCents, purchaseFields } from './wishes/schema.js'
import type { PurchaseFields } from './wishes/schema.js'

// A purchase records what was paid; the money itself leaves the jars with the kid update the app
// sends beside it, which writes the ledger.

async function familyPurchase(db: Executor, familyId: number, id: number): Promise<PurchaseRow> {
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
async function settleWishState(db: Executor, wish: WishRow, now: Date): Promise<WishRow> {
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

export const purchaseRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: IdParams; Body: { purchase: PurchaseFields } }>(
    '/wishes/:id/purchases',
    { schema: { params: idParams, body: wrapped('purchase', purchaseFields) } },
    async (request, reply) => {
      const fields = request.body.purchase
      const now = app.now()
      const result = await app.db.transaction().execute(async (trx) => {
        const wish = await familyWish(trx, request.auth.familyId, Number(request.params.id))
        if (wish.state === 'abandoned') throw unprocessable('This wish was given up.')
        const changes = {
          status: fields.status,
          price_cents: optionalCents(fields.price, 'price'),
          store: fields.store?.trim(),
          debit_amount_cents: optionalCents(fields.debitAmount, 'debitAmount'),
          user_id: request.auth.userId,
          updated_at: now.toISOString(),
        }
        // The purchase request screen sends the pending purchase it loaded, id and all, to approve it.
        const pending =
          fields.id === undefined
            ? undefined
            : await trx
                .selectFrom('purchases')
                .selectAll()
                .where('id', '=', fields.id)
                .where('wish_id', '=', wish.id)
                .executeTakeFirst()
        if (fields.id !== undefined && !pending) throw notFound('purchase')
        if (pending?.status === 'approved' || (!pending && wish.state === 'bought')) {
          throw unprocessable('This wish was already bought.')
        }
        const row = pending
          ? await trx
              .updateTable('purchases')
              .set(changes)
              .where('id', '=', pending.id)
              .returningAll()
              .executeTakeFirstOrThrow()
          : await trx
              .insertInto('purchases')
              .values({
                ...changes,
                wish_id: wish.id,
                status: fields.status ?? 'pending',
                price_cents: changes.price_cents ?? wish.price_cents,
                store: changes.store ?? '',
                debit_amount_cents: changes.debit_amount_cents ?? null,
                created_at: now.toISOString(),
              })
              .returningAll()
              .executeTakeFirstOrThrow()
        return { row, wish: await settleWishState(trx, wish, now) }
      })
      return reply.code(201).send({ purchase: purchaseRecord(result.row, result.wish) })
    },
  )

  app.get<{ Params: IdParams }>('/kids/:id/purchases', { schema: { params: idParams } }, async (request) => {
    const kid = await findKid(app.db, request.auth.familyId, request.params.id)
    const rows = await app.db
      .selectFrom('purchases')
      .innerJoin('wishes', 'wishes.id', 'purchases.wish_id')
      .selectAll('purchases')
      .where('wishes.kid_id', '=', kid.id)
      .orderBy('purchases.id')
      .execute()
    const wishes = await wishesById(
      app.db,
      rows.map((r) => r.wish_id),
    )
    return { purchases: rows.map((row) => purchaseRecord(row, wishes.get(row.wish_id)!)) }
  })

  app.patch<{ Params: IdParams; Body: { purchase: PurchaseFields } }>(
    '/purchases/:id',
    { schema: { params: idParams, body: wrapped('purchase', purchaseFields) } },
    async (request) => {
      const fields = request.body.purchase
      const now = app.now()
      const result = await app.db.transaction().execute(async (trx) => {
        const existing = await familyPurchase(trx, request.auth.familyId, Number(request.params.id))
        const row = await trx
          .updateTable('purchases')
          .set({
            status: fields.status,
            price_cents: optionalCents(fields.price, 'price'),
            store: fields.store?.trim(),
            debit_amount_cents: optionalCents(fields.debitAmount, 'debitAmount'),
            updated_at: now.toISOString(),
          })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        const wish = await trx
          .selectFrom('wishes')
          .selectAll()
          .where('id', '=', row.wish_id)
          .executeTakeFirstOrThrow()
        return { row, wish: await settleWishState(trx, wish, now) }
      })
      return { purchase: purchaseRecord(result.row, result.wish) }
    },
  )

  app.delete<{ Params: IdParams }>('/purchases/:id', { schema: { params: idParams } }, async (request) => {
    const now = app.now()
    const result = await app.db.transaction().execute(async (trx) => {
      const existing = await familyPurchase(trx, request.auth.familyId, Number(request.params.id))
      await trx.deleteFrom('purchases').where('id', '=', existing.id).execute()
      const wish = await trx
        .selectFrom('wishes')
        .selectAll()
        .where('id', '=', existing.wish_id)
        .executeTakeFirstOrThrow()
      return { row: existing, wish: await settleWishState(trx, wish, now) }
    })
    return { purchase: purchaseRecord(result.row, result.wish) }
  })
}
