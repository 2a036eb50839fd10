/*
 * Records, lists, changes and removes purchases made for a kid's wishes. Every write runs in a
 * transaction and produces an outcome of purchase, wish and kid, which is turned into the same
 * answer shape for all three write routes. Creating also works with an idempotency key, so a
 * repeated request can get its first answer back instead of a second purchase. Listing only reads,
 * and reaches purchases through the wishes they belong to.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { findKid, toKidRecord } from '../data/kids.js'
import { recordPurchase, removePurchase, familyPurchase } from '../data/purchases.js'
import type { PurchaseChange, PurchaseContext, PurchaseOutcome } from '../data/purchases.js'
import { toPurchaseRecord, wishesById } from '../data/wishes.js'
import { optionalCents } from '../domain/ledger.js'
import { idParams, wrapped } from '../schemas/common.js'
import { kidRecord, listAnswers, purchaseRecord, refusal } from '../schemas/records.js'
import { purchaseFields } from '../schemas/wishes.js'
import { keyedWrite, replayKnownKey } from '../plugins/idempotency.js'
import type { PurchaseFields } from '../schemas/wishes.js'
import { APPROVERS_ONLY, signedInKid } from '../plugins/roles.js'
import { unprocessable } from '../errors.js'

// Approving a purchase from a jar takes the money in the same transaction; the answer carries the
// kid as it is afterwards, so the app shows the server's balances rather than its own sums.

const outcomeAnswer = (status: number) => ({
  [status]: {
    type: 'object',
    required: ['purchase', 'kid'],
    properties: { purchase: purchaseRecord, kid: kidRecord },
  },
  '4xx': refusal,
  '5xx': refusal,
})

/**
 * Converts the body's dollar amounts to cents. An empty account becomes undefined, so "" and no
 * account at all mean the same to recordPurchase.
 */
function changeOf(fields: PurchaseFields): PurchaseChange {
  return {
    status: fields.status,
    priceCents: optionalCents(fields.price, 'price'),
    store: fields.store?.trim(),
    debitAmountCents: optionalCents(fields.debitAmount, 'debitAmount'),
    account: fields.account || undefined,
  }
}

const answerOf = ({ row, wish, kid }: PurchaseOutcome, publicUrl: string) => ({
  purchase: toPurchaseRecord(row, wish, publicUrl),
  kid: toKidRecord(kid),
})

export const purchaseRoutes: RoutePlugin = async (app) => {
  // Gives the work one transaction, one clock reading and the caller's ids. If the work throws,
  // the transaction rolls back and nothing it wrote through trx stays.
  const inTransaction = (
    auth: { familyId: number; userId: number },
    work: (context: PurchaseContext) => Promise<PurchaseOutcome>,
  ) => app.db.transaction().execute((trx) => work({ trx, dialect: app.dialect, ...auth, now: app.now() }))

  // The purchase request screen sends the pending purchase it loaded, id and all, to approve it.
  app.post(
    '/wishes/:id/purchases',
    {
      config: { kid: 'wish' },
      preHandler: replayKnownKey,
      schema: { params: idParams, body: wrapped('purchase', purchaseFields), response: outcomeAnswer(201) },
    },
    async (request, reply) => {
      const fields = request.body.purchase
      // A kid asks for a purchase, or pays it from its own jar; settling a request is a parent's.
      if (
        signedInKid(request) !== undefined &&
        (fields.id !== undefined || (fields.status === 'approved' && !fields.account))
      ) {
        // For a signed-in kid, "approved" with an account named passes, "approved" with no account
        // or an empty one is refused, and so is any body that carries a purchase id.
        throw unprocessable(APPROVERS_ONLY)
      }
      // This route opens its own transaction rather than using inTransaction, because the key has
      // to be taken and the answer kept inside it.
      const keyed = keyedWrite<ReturnType<typeof answerOf>>(request, reply, 201)
      const answer = await app.db.transaction().execute(async (trx) => {
        // Must come before the purchase is recorded: when an answer is already there, it is
        // returned and no money moves again.
        const first = await keyed.take(trx)
        if (first) return first
        const outcome = await recordPurchase(
          { trx, dialect: app.dialect, ...request.auth, now: app.now() },
          { wishId: Number(request.params.id), purchaseId: fields.id, creating: true },
          changeOf(fields),
        )
        // Kept in the same transaction as the purchase, so the two are committed or rolled back
        // together.
        return keyed.keep(trx, answerOf(outcome, app.config.publicUrl))
      })
      return reply.code(201).send(answer)
    },
  )

  app.get(
    '/kids/:id/purchases',
    {
      config: { kid: 'kid' },
      schema: { params: idParams, response: listAnswers('purchases', purchaseRecord) },
    },
    async (request) => {
      // The kid is looked up within the family first, because the query below filters by kid
      // alone.
      const kid = await findKid(app.db, request.auth.familyId, request.params.id)
      const rows = await app.db
        .selectFrom('purchases')
        .innerJoin('wishes', 'wishes.id', 'purchases.wish_id')
        .selectAll('purchases')
        .where('wishes.kid_id', '=', kid.id)
        .orderBy('purchases.id')
        .execute()
      // The wishes are fetched in one call for all rows instead of one per purchase. Each row came
      // through the inner join, which is why the lookup below expects its wish to be found.
      const wishes = await wishesById(
        app.db,
        rows.map((r) => r.wish_id),
      )
      return {
        purchases: rows.map((row) => toPurchaseRecord(row, wishes.get(row.wish_id)!, app.config.publicUrl)),
      }
    },
  )

  app.patch(
    '/purchases/:id',
    { schema: { params: idParams, body: wrapped('purchase', purchaseFields), response: outcomeAnswer(200) } },
    async (request) => {
      // The purchase is looked up in the same transaction that changes it. Its id comes from the
      // URL and its wish from the stored row, so an id in the body has no effect here.
      const outcome = await inTransaction(request.auth, async (context) => {
        const found = await familyPurchase(context.trx, context.familyId, Number(request.params.id))
        return recordPurchase(
          context,
          { wishId: found.wish_id, purchaseId: found.id, creating: false },
          changeOf(request.body.purchase),
        )
      })
      return answerOf(outcome, app.config.publicUrl)
    },
  )

  app.delete(
    '/purchases/:id',
    { schema: { params: idParams, response: outcomeAnswer(200) } },
    async (request) => {
      // The answer carries the purchase that was removed together with the kid from the same
      // outcome.
      const outcome = await inTransaction(request.auth, (context) =>
        removePurchase(context, Number(request.params.id)),
      )
      return answerOf(outcome, app.config.publicUrl)
    },
  )
}
