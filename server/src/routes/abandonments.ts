/*
 * Records that a kid gives up on a wish, lists those records for one kid, and takes one back. The
 * wish's state and its abandonment rows have to agree, so both writing routes read, check and
 * write inside one transaction, where a throw undoes everything. Adding a row moves the wish to
 * 'abandoned'; removing its last row moves it back to 'listed'. The removal route names no kid
 * reach in its config, so the role check in roles.ts refuses it to a kid's token.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { findKid } from '../data/kids.js'
import { withdrawRequests } from '../data/purchases.js'
import { toAbandonmentRecord, familyWish, wishesById } from '../data/wishes.js'
import { optionalCents } from '../domain/ledger.js'
import { notFound, unprocessable } from '../errors.js'
import { idParams } from '../schemas/common.js'
import { abandonmentRecord, answers, listAnswers } from '../schemas/records.js'
import { abandonmentFields } from '../schemas/wishes.js'

// The body carries the wish as listed beside the abandonment; the address names the wish.
const abandonBody = {
  type: 'object',
  required: ['abandonment'],
  properties: { wish: { type: 'object' }, abandonment: abandonmentFields },
} as const

export const abandonmentRoutes: RoutePlugin = async (app) => {
  app.post(
    '/wishes/:id/abandonments',
    {
      config: { kid: 'wish' },
      schema: {
        params: idParams,
        body: abandonBody,
        response: answers(201, 'abandonment', abandonmentRecord),
      },
    },
    async (request, reply) => {
      const fields = request.body.abandonment
      const now = app.now().toISOString()
      const result = await app.db.transaction().execute(async (trx) => {
        // The result is used without a null check, so this relies on familyWish throwing when the
        // family has no such wish. The state is read on trx, before anything is written.
        const wish = await familyWish(trx, request.auth.familyId, Number(request.params.id))
        if (wish.state === 'abandoned') throw unprocessable('This wish was given up already.')
        if (wish.state === 'bought') throw unprocessable('This wish was bought already.')
        const row = await trx
          .insertInto('abandonments')
          .values({
            wish_id: wish.id,
            reason: fields.reason,
            preference: fields.preference ?? '',
            explanation: fields.explanation ?? '',
            price_cents: optionalCents(fields.price, 'price') ?? null,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        // Runs on trx, so what it changes for this wish commits or rolls back with the
        // abandonment.
        await withdrawRequests(trx, wish.id, app.now())
        // The answer needs the row as updated here; the one read above still carries the old
        // state.
        const left = await trx
          .updateTable('wishes')
          .set({ state: 'abandoned', updated_at: now })
          .where('id', '=', wish.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        return { row, wish: left }
      })
      return reply
        .code(201)
        .send({ abandonment: toAbandonmentRecord(result.row, result.wish, app.config.publicUrl) })
    },
  )

  app.get(
    '/kids/:id/abandonments',
    {
      config: { kid: 'kid' },
      schema: { params: idParams, response: listAnswers('abandonments', abandonmentRecord) },
    },
    async (request) => {
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      // Kids are reached through the wish, hence the join. Selecting only the abandonments'
      // columns keeps the wish's own id from overwriting the abandonment's.
      const rows = await app.db
        .selectFrom('abandonments')
        .innerJoin('wishes', 'wishes.id', 'abandonments.wish_id')
        .selectAll('abandonments')
        .where('wishes.kid_id', '=', kid.id)
        .orderBy('abandonments.id')
        .execute()
      const wishes = await wishesById(
        app.db,
        rows.map((r) => r.wish_id),
      )
      // The non-null assertion holds as long as wishesById returns an entry for every id it was
      // given.
      return {
        abandonments: rows.map((row) =>
          toAbandonmentRecord(row, wishes.get(row.wish_id)!, app.config.publicUrl),
        ),
      }
    },
  )

  // Taking an abandonment back puts the wish on the list again.
  app.delete(
    '/abandonments/:id',
    { schema: { params: idParams, response: answers(200, 'abandonment', abandonmentRecord) } },
    async (request) => {
      const now = app.now().toISOString()
      const result = await app.db.transaction().execute(async (trx) => {
        // The joins lead from the abandonment to its family, so another family's id gets the same
        // not-found answer as an id that doesn't exist.
        const row = await trx
          .selectFrom('abandonments')
          .innerJoin('wishes', 'wishes.id', 'abandonments.wish_id')
          .innerJoin('kids', 'kids.id', 'wishes.kid_id')
          .selectAll('abandonments')
          .where('abandonments.id', '=', Number(request.params.id))
          .where('kids.family_id', '=', request.auth.familyId)
          .executeTakeFirst()
        if (!row) throw notFound('abandonment')
        await trx.deleteFrom('abandonments').where('id', '=', row.id).execute()
        // Must come after the delete, or it would find the row being removed and the wish would
        // stay 'abandoned'. With rows 8 and 9 on one wish, removing 9 still finds 8 and changes no
        // state; removing 8 then finds none and lists the wish again.
        const others = await trx
          .selectFrom('abandonments')
          .select('id')
          .where('wish_id', '=', row.wish_id)
          .executeTakeFirst()
        let wish = await familyWish(trx, request.auth.familyId, row.wish_id)
        if (!others && wish.state === 'abandoned') {
          wish = await trx
            .updateTable('wishes')
            .set({ state: 'listed', updated_at: now })
            .where('id', '=', wish.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        }
        return { row, wish }
      })
      return { abandonment: toAbandonmentRecord(result.row, result.wish, app.config.publicUrl) }
    },
  )
}
