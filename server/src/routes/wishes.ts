import type { FastifyPluginAsync } from 'fastify'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { unprocessable } from '../plugins/errors.js'
import { isDigits } from '../domain/upc.js'
import type { Executor } from '../domain/ledger.js'
import { findKid } from './kids.js'
import { familyWish, wishRecord } from './wishes/records.js'
import { findProducts, teachProduct } from './products.js'
import { centsOf, optionalCents, wishFields } from './wishes/schema.js'
import type { WishFields } from './wishes/schema.js'
import { planRoute } from './wishes/plan.js'

/** A wish with a barcode and a name teaches the family that code, unless some product already has it. */
async function learnFromWish(
  db: Executor,
  familyId: number,
  fields: WishFields,
  priceCents: number,
  now: Date,
) {
  const upc = fields.upc?.trim() ?? ''
  const name = fields.name?.trim() ?? ''
  if (!isDigits(upc) || upc.length < 6 || upc.length > 14 || !name) return
  if ((await findProducts(db, familyId, upc)).length > 0) return
  // A photo that never reached the storage is a file on one phone: no use to the next scan.
  const imageUrl = /^https?:\/\//.test(fields.imageUrl ?? '') ? fields.imageUrl! : ''
  await teachProduct(db, familyId, { upc, name, priceCents, imageUrl }, now)
}

export const wishRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: IdParams }>('/kids/:id/wishes', { schema: { params: idParams } }, async (request) => {
    const kid = await findKid(app.db, request.auth.familyId, request.params.id)
    const rows = await app.db
      .selectFrom('wishes')
      .selectAll()
      .where('kid_id', '=', kid.id)
      .where('state', '=', 'listed')
      .orderBy('id')
      .execute()
    return { wishes: rows.map(wishRecord) }
  })

  app.post<{ Params: IdParams; Body: { wish: WishFields } }>(
    '/kids/:id/wishes',
    { schema: { params: idParams, body: wrapped('wish', wishFields) } },
    async (request, reply) => {
      const fields = request.body.wish
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const name = fields.name?.trim() ?? ''
      if (!name) throw unprocessable('Name is required')
      if (fields.price === undefined || fields.price === '') throw unprocessable('price is required')
      const priceCents = centsOf(fields.price, 'price')
      const now = app.now()
      const row = await app.db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('wishes')
          .values({
            kid_id: kid.id,
            name,
            price_cents: priceCents,
            upc: fields.upc?.trim() ?? '',
            image_url: fields.imageUrl ?? '',
            acquisition: fields.acquisition ?? 'custom',
            website_url: fields.website_url ?? null,
            debit_amount_cents: optionalCents(fields.debitAmount, 'debitAmount') ?? null,
            state: 'listed',
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await learnFromWish(trx, request.auth.familyId, fields, priceCents, now)
        return inserted
      })
      return reply.code(201).send({ wish: wishRecord(row) })
    },
  )

  app.get<{ Params: IdParams }>('/wishes/:id', { schema: { params: idParams } }, async (request) => ({
    wish: wishRecord(await familyWish(app.db, request.auth.familyId, Number(request.params.id))),
  }))

  app.patch<{ Params: IdParams; Body: { wish: WishFields } }>(
    '/wishes/:id',
    { schema: { params: idParams, body: wrapped('wish', wishFields) } },
    async (request) => {
      const existing = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
      const fields = request.body.wish
      const name = fields.name?.trim()
      if (name === '') throw unprocessable('Name is required')
      const row = await app.db
        .updateTable('wishes')
        .set({
          name,
          price_cents: optionalCents(fields.price, 'price'),
          upc: fields.upc?.trim(),
          image_url: fields.imageUrl,
          acquisition: fields.acquisition,
          website_url: fields.website_url,
          debit_amount_cents: optionalCents(fields.debitAmount, 'debitAmount'),
          updated_at: app.now().toISOString(),
        })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return { wish: wishRecord(row) }
    },
  )

  app.delete<{ Params: IdParams }>('/wishes/:id', { schema: { params: idParams } }, async (request) => {
    const existing = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
    await app.db.deleteFrom('wishes').where('id', '=', existing.id).execute()
    return { wish: wishRecord(existing) }
  })

  await app.register(planRoute)
}
