/*
 * Serves a kid's wish list: listing, adding, reading, changing and deleting wishes. Each route
 * first finds the kid or wish within the caller's family and then works by its id. Database writes
 * run in a transaction, and work on the photo store follows only after the commit, because a
 * rollback cannot undo it. Photo addresses pass through `keptPictureUrl` before they are stored,
 * and adding a wish is keyed so that a repeated request gets the first answer again.
 */
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { findKid } from '../data/kids.js'
import { learnFromWish } from '../data/products.js'
import { familyWish, keptPictureUrl, listedWishes, requestStates, toWishRecord } from '../data/wishes.js'
import { amountCents, optionalCents } from '../domain/ledger.js'
import { unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import { answers, listAnswers, wishRecord } from '../schemas/records.js'
import { wishFields } from '../schemas/wishes.js'
import { keyedWrite, replayKnownKey } from '../plugins/idempotency.js'
import { APPROVERS_ONLY, signedInKid } from '../plugins/roles.js'
import { releasedPictures } from '../data/family-removal.js'
import { countShownPicture } from '../data/upload-settling.js'
import { storageSettings } from '../storage/index.js'
import { pictureStore, removePictures } from '../storage/pictures.js'

export const wishRoutes: RoutePlugin = async (app) => {
  const storage = storageSettings(app.config)
  // The photo's size is learnt from the store once a wish shows it; settling retries a failure.
  const countPicture = async (request: FastifyRequest, imageUrl: string | undefined) => {
    // By the time this runs the wish is already committed, so a failure is only logged; throwing
    // would report an error for a write that succeeded.
    try {
      await countShownPicture(app.db, pictureStore(storage), request.auth.familyId, imageUrl, app.now())
    } catch (error) {
      request.log.warn({ err: error }, 'photo size not read from the store')
    }
  }

  app.get(
    '/kids/:id/wishes',
    { config: { kid: 'kid' }, schema: { params: idParams, response: listAnswers('wishes', wishRecord) } },
    async (request) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const rows = await listedWishes(app.db, kid.id)
      // One call fetches the states for all listed wishes, which are then matched by id. A wish
      // without an entry passes `undefined` on to `toWishRecord`.
      const requests = await requestStates(
        app.db,
        rows.map((row) => row.id),
      )
      return { wishes: rows.map((row) => toWishRecord(row, app.config.publicUrl, requests.get(row.id))) }
    },
  )

  app.post(
    '/kids/:id/wishes',
    {
      config: { kid: 'kid' },
      preHandler: replayKnownKey,
      schema: {
        params: idParams,
        body: wrapped('wish', wishFields),
        response: answers(201, 'wish', wishRecord),
      },
    },
    async (request, reply) => {
      // A copy, so that replacing `imageUrl` leaves the parsed request body as it was sent. The
      // insert, `learnFromWish` and the photo count below all use the replaced value.
      const fields = { ...request.body.wish }
      fields.imageUrl = keptPictureUrl(fields.imageUrl, request.auth.familyId)
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const name = fields.name?.trim() ?? ''
      if (!name) throw unprocessable('Name is required')
      // Only a missing or empty price is caught here; a numeric 0 goes on to `amountCents`.
      if (fields.price === undefined || fields.price === '') throw unprocessable('price is required')
      const priceCents = amountCents(fields.price, 'price')
      const now = app.now()
      const keyed = keyedWrite<{ wish: ReturnType<typeof toWishRecord> }>(request, reply, 201)
      const answer = await app.db.transaction().execute(async (trx) => {
        // When an earlier answer exists for the key, it is returned before the insert and no
        // second wish is made. Otherwise `keep` stores the new answer in the same transaction as
        // the wish, so a rollback removes both and a retry starts afresh.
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
        return keyed.keep(trx, { wish: toWishRecord(inserted, app.config.publicUrl) })
      })
      // Waits for the commit, and runs for a replayed answer too.
      await countPicture(request, fields.imageUrl)
      return reply.code(201).send(answer)
    },
  )

  app.get(
    '/wishes/:id',
    { config: { kid: 'wish' }, schema: { params: idParams, response: answers(200, 'wish', wishRecord) } },
    async (request) => {
      const wish = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
      const requests = await requestStates(app.db, [wish.id])
      return { wish: toWishRecord(wish, app.config.publicUrl, requests.get(wish.id)) }
    },
  )

  app.patch(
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
      const fields = { ...request.body.wish }
      fields.imageUrl = keptPictureUrl(fields.imageUrl, request.auth.familyId)
      // A name that was not sent stays `undefined` and is left unchanged, while one of spaces only
      // trims to an empty text and is refused.
      const name = fields.name?.trim()
      if (name === '') throw unprocessable('Name is required')
      const { row, pictures } = await app.db.transaction().execute(async (trx) => {
        // Kysely leaves `undefined` values out of the update, so fields that were not sent keep
        // their columns. `updated_at` is set each time, so the statement has something to write
        // even when no field was sent.
        const row = await trx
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
        // A replaced photo is deleted unless another wish shows it too.
        const replaced = fields.imageUrl !== undefined && fields.imageUrl !== existing.image_url
        // Asked after the update and in the same transaction, so this wish already shows its new
        // photo and no longer counts as a user of the old one.
        const pictures = replaced
          ? await releasedPictures(trx, request.auth.familyId, [existing.image_url])
          : []
        return { row, pictures }
      })
      // Files go only after the commit: had the transaction rolled back, the wish would still
      // point to the old photo.
      await removePictures(storage, pictures, request.log)
      await countPicture(request, fields.imageUrl)
      return { wish: toWishRecord(row, app.config.publicUrl) }
    },
  )

  app.delete(
    '/wishes/:id',
    { config: { kid: 'wish' }, schema: { params: idParams, response: answers(200, 'wish', wishRecord) } },
    async (request) => {
      const existing = await familyWish(app.db, request.auth.familyId, Number(request.params.id))
      // A kid may take back a wish it just listed; one with purchases is part of the family's history.
      if (signedInKid(request) !== undefined) {
        // Both conditions must hold for a kid: a wish still in state `listed` but with one
        // purchase is refused, and so is one without purchases in another state. Approvers skip
        // this test.
        const bought = await app.db
          .selectFrom('purchases')
          .select('id')
          .where('wish_id', '=', existing.id)
          .executeTakeFirst()
        if (existing.state !== 'listed' || bought) throw unprocessable(APPROVERS_ONLY)
      }
      const pictures = await app.db.transaction().execute(async (trx) => {
        // The wish is deleted before its photo is looked up, so that its own row does not keep the
        // photo in use.
        await trx.deleteFrom('wishes').where('id', '=', existing.id).execute()
        return releasedPictures(trx, request.auth.familyId, [existing.image_url])
      })
      await removePictures(storage, pictures, request.log)
      // Built from the row read at the start, since the table no longer has it.
      return { wish: toWishRecord(existing, app.config.publicUrl) }
    },
  )
}
