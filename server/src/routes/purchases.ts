import type { FastifyPluginAsync } from 'fastify'
import { findKid } from '../data/kids.js'
import { familyPurchase, settleWishState } from '../data/purchases.js'
import { familyWish, purchaseRecord, wishesById } from '../data/wishes.js'
import { optionalCents } from '../domain/ledger.js'
import { notFound, unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { purchaseFields } from '../schemas/wishes.js'
import type { PurchaseFields } from '../schemas/wishes.js'

// A purchase records what was paid; the money itself leaves the jars with the kid update the app
// sends beside it, which writes the ledger.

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
