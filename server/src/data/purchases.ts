import type { DialectName, Executor } from '../db/index.js'
import type { Transaction } from 'kysely'
import type { Database, KidRow, PurchaseRow, WishRow } from '../db/types.js'
import type { Account, Jar } from '../domain/jars.js'
import { applyBalanceChange, balancesOf, lockKid, onlyJar } from '../domain/ledger.js'
import { ALREADY_BOUGHT, ALREADY_WAITING, GIVEN_UP, NOT_WAITING, purchaseDebit } from '../domain/purchase.js'
import { notFound, unprocessable } from '../errors.js'
import { kidById } from './kids.js'
import { familyWish } from './wishes.js'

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

export interface PurchaseContext {
  trx: Transaction<Database>
  dialect: DialectName
  familyId: number
  userId: number
  now: Date
}

/** What a request asks of a purchase, in cents; absent fields keep their stored values. */
export interface PurchaseChange {
  status?: 'pending' | 'approved' | 'declined'
  priceCents?: number
  store?: string
  debitAmountCents?: number
  /** The jar an approval is paid from; none marks it bought without moving money. */
  account?: Account
}

export interface PurchaseOutcome {
  row: PurchaseRow
  wish: WishRow
  kid: KidRow
}

interface Locked {
  kid: KidRow
  wish: WishRow
  purchase?: PurchaseRow
}

/**
 * Locks the kid, the wish and the purchase, in that order (the order a kid's deletion takes them),
 * so simultaneous requests about one wish queue up and each sees what the one before committed.
 * SQLite has one writer at a time anyway.
 */
async function lockRows(context: PurchaseContext, wishId: number, purchaseId?: number): Promise<Locked> {
  const { trx, dialect } = context
  const found = await familyWish(trx, context.familyId, wishId)
  const kid = await lockKid(trx, dialect, found.kid_id)
  const wishQuery = trx.selectFrom('wishes').selectAll().where('id', '=', found.id)
  const wish = await (dialect === 'postgres' ? wishQuery.forUpdate() : wishQuery).executeTakeFirst()
  if (!kid || !wish) throw notFound('wish')
  if (purchaseId === undefined) return { kid, wish }
  const purchaseQuery = trx
    .selectFrom('purchases')
    .selectAll()
    .where('id', '=', purchaseId)
    .where('wish_id', '=', wish.id)
  const purchase = await (
    dialect === 'postgres' ? purchaseQuery.forUpdate() : purchaseQuery
  ).executeTakeFirst()
  if (!purchase) throw notFound('purchase')
  return { kid, wish, purchase }
}

async function otherApproval(trx: Executor, wishId: number, exceptId?: number): Promise<boolean> {
  let query = trx
    .selectFrom('purchases')
    .select('id')
    .where('wish_id', '=', wishId)
    .where('status', '=', 'approved')
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/** The wish's waiting request, if any (there is at most one). */
async function pendingRequest(context: PurchaseContext, wishId: number): Promise<PurchaseRow | undefined> {
  const query = context.trx
    .selectFrom('purchases')
    .selectAll()
    .where('wish_id', '=', wishId)
    .where('status', '=', 'pending')
  return (context.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

/** A wish given up takes its waiting request with it, in the caller's transaction. */
export async function withdrawRequests(trx: Executor, wishId: number, now: Date): Promise<void> {
  await trx
    .updateTable('purchases')
    .set({ status: 'withdrawn', updated_at: now.toISOString() })
    .where('wish_id', '=', wishId)
    .where('status', '=', 'pending')
    .execute()
}

/** Gives back what an approval took, to the jar it came from. */
async function refund(context: PurchaseContext, kidId: number, purchase: PurchaseRow): Promise<void> {
  if (!purchase.paid_from || !purchase.paid_cents) return
  await applyBalanceChange(context.trx, {
    kidId,
    kind: 'purchase',
    delta: onlyJar(purchase.paid_from, purchase.paid_cents),
    purchaseId: purchase.id,
    userId: context.userId,
    at: context.now,
  })
}

/**
 * Stores a purchase of a wish, new or (with `purchaseId`) one asked for before, and when it is
 * approved from a jar takes the money in the same transaction. Approving what is already bought is
 * refused and takes nothing, so a repeated approval can never pay twice.
 */
export async function recordPurchase(
  context: PurchaseContext,
  target: { wishId: number; purchaseId?: number; creating: boolean },
  change: PurchaseChange,
): Promise<PurchaseOutcome> {
  const { trx, now } = context
  const locked = await lockRows(context, target.wishId, target.purchaseId)
  const { kid, wish } = locked
  let purchase = locked.purchase
  if (purchase && (purchase.status === 'declined' || purchase.status === 'withdrawn')) {
    throw unprocessable(purchase.status === 'declined' ? 'This request was declined.' : 'This request was withdrawn.')
  }
  if (change.status === 'declined') {
    if (purchase?.status !== 'pending') throw unprocessable(NOT_WAITING)
    const row = await trx
      .updateTable('purchases')
      .set({ status: 'declined', updated_at: now.toISOString() })
      .where('id', '=', purchase.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { row, wish, kid }
  }
  if (target.creating && !purchase) {
    if (wish.state === 'abandoned') throw unprocessable(GIVEN_UP)
    // A wish has one request at a time: a second one is refused, and a purchase recorded while one
    // waits settles that request rather than leaving it behind.
    const waiting = await pendingRequest(context, wish.id)
    if (waiting && (change.status ?? 'pending') === 'pending') throw unprocessable(ALREADY_WAITING)
    purchase = waiting
  }
  const status = change.status ?? purchase?.status ?? 'pending'
  const approving = status === 'approved' && purchase?.status !== 'approved'
  const boughtOtherwise = await otherApproval(trx, wish.id, purchase?.id)
  if (target.creating) {
    if (wish.state === 'abandoned') throw unprocessable(GIVEN_UP)
    if (purchase?.status === 'approved' || boughtOtherwise) throw unprocessable(ALREADY_BOUGHT)
  }
  if (change.status === 'approved' && (!approving || boughtOtherwise)) throw unprocessable(ALREADY_BOUGHT)
  if (approving && wish.state === 'abandoned') throw unprocessable(GIVEN_UP)
  if (status === 'pending' && purchase?.status === 'approved' && (await pendingRequest(context, wish.id))) {
    throw unprocessable(ALREADY_WAITING)
  }

  const priceCents = change.priceCents ?? purchase?.price_cents ?? wish.price_cents
  const debitAmountCents = change.debitAmountCents ?? purchase?.debit_amount_cents ?? null
  let paid = { paid_from: purchase?.paid_from ?? null, paid_cents: purchase?.paid_cents ?? null }
  if (purchase?.status === 'approved' && status === 'pending') {
    await refund(context, kid.id, purchase)
    paid = { paid_from: null, paid_cents: null }
  }
  let debited: { jar: Jar; cents: number } | undefined
  if (approving && change.account) {
    const debit = purchaseDebit(
      change.account,
      { price_cents: priceCents, debit_amount_cents: debitAmountCents },
      balancesOf(kid),
    )
    if (debit.cents > 0) {
      debited = debit
      paid = { paid_from: debit.jar, paid_cents: debit.cents }
    }
  }

  const columns = {
    status,
    price_cents: priceCents,
    store: change.store ?? purchase?.store ?? '',
    debit_amount_cents: debitAmountCents,
    ...paid,
    updated_at: now.toISOString(),
    // Who recorded it: the one who asked, or the one who approved.
    ...(target.creating || approving ? { user_id: context.userId } : {}),
  }
  const row = purchase
    ? await trx
        .updateTable('purchases')
        .set(columns)
        .where('id', '=', purchase.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await trx
        .insertInto('purchases')
        .values({ user_id: context.userId, ...columns, wish_id: wish.id, created_at: now.toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow()
  // Taken once the purchase has its id, so the ledger row can name it; the same transaction still.
  if (debited) {
    await applyBalanceChange(trx, {
      kidId: kid.id,
      kind: 'purchase',
      delta: onlyJar(debited.jar, -debited.cents),
      purchaseId: row.id,
      userId: context.userId,
      at: now,
    })
  }
  return { row, wish: await settleWishState(trx, wish, now), kid: await kidById(trx, kid.id) }
}

/** Deletes a purchase; what its approval took goes back to the jar. */
export async function removePurchase(context: PurchaseContext, purchaseId: number): Promise<PurchaseOutcome> {
  const found = await familyPurchase(context.trx, context.familyId, purchaseId)
  const { kid, wish, purchase } = await lockRows(context, found.wish_id, found.id)
  await refund(context, kid.id, purchase!)
  await context.trx.deleteFrom('purchases').where('id', '=', found.id).execute()
  return {
    row: purchase!,
    wish: await settleWishState(context.trx, wish, context.now),
    kid: await kidById(context.trx, kid.id),
  }
}
