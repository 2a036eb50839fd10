import type { FastifyPluginAsync } from 'fastify'
import { findKid } from '../data/kids.js'
import { learnFromWish } from '../data/products.js'
import { familyWish, listedWishes, requestStates, toWishRecord } from '../data/wishes.js'
import { amountCents, optionalCents } from '../domain/ledger.js'
import { unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { answers, listAnswers, wishRecord } from '../schemas/records.js'
import { wishFields } from '../schemas/wishes.js'
import type { WishFields } from '../schemas/wishes.js'
import { keyedWrite, replayKnownKey } from '../plugins/idempotency.js'
import { releasedPictures } from '../data/family-removal.js'
import { storageSettings } from '../storage/index.js'
import { removePictures } from '../storage/pictures.js'

export const wishRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: IdParams }>(
    '/kids/:id/wishes',
    { schema: { params: idParams, response: listAnswers('wishes', wishRecord) } },
    async (request) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const rows = await listedWishes(app.db, kid.id)
      const requests = await requestStates(
        app.db,
        rows.map((row) => row.id),
      )
      return { wishes: rows.map((row) => toWishRecord(row, requests.get(row.id))) }
    },
  )

  app.post<{ Params: IdParams; Body: { wish: WishFields } }>(
    '/kids/:id/wishes',
    {
      preHandler: replayKnownKey,
      schema: {
        params: idParams,
        body: wrapped('wish', wishFields),
        response: answers(201, 'wish', wishRecord),
      },
    },
    async (request, reply) => {
      const fields = request.body.wish
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const name = fields.name?.trim() ?? ''
      if (!name) throw unprocessable('Name is required')
      if (fields.price === undefined || fields.price === '') throw unprocessable('price is required')
      const priceCents = amountCents(fields.price, 'price')
      const now = app.now()
      const keyed = keyedWrite<{ wish: ReturnType<typeof toWishRecord> }>(request, reply, 201)
      const answer = await app.db.transaction().execute(async (trx) => {
        const first = await keyed.take(trx)
        if (first) return first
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
        return keyed.keep(trx, { wish: toWishRecord(inserted) })
      })
      return reply.code(201).send(answer)
    },
  )

  app.get<{ Params: IdParams }>(
    '/wishes/:id',
    { schema: { params: idParams, response: answers(200, 'wish', wishRecord) } },
    async (request) => {
      const wish = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
      const requests = await requestStates(app.db, [wish.id])
      return { wish: toWishRecord(wish, requests.get(wish.id)) }
    },
  )

  app.patch<{ Params: IdParams; Body: { wish: WishFields } }>(
    '/wishes/:id',
    {
      schema: {
        params: idParams,
        body: wrapped('wish', wishFields),
        response: answers(200, 'wish', wishRecord),
      },
    },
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
      return { wish: toWishRecord(row) }
    },
  )

  app.delete<{ Params: IdParams }>(
    '/wishes/:id',
    { schema: { params: idParams, response: answers(200, 'wish', wishRecord) } },
    async (request) => {
      const existing = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
      const pictures = await app.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('wishes').where('id', '=', existing.id).execute()
        return releasedPictures(trx, request.auth.familyId, [existing.image_url])
      })
      await removePictures(storageSettings(app.config), pictures, request.log)
      return { wish: toWishRecord(existing) }
    },
  )
}
