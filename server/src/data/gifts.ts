import { timingSafeEqual } from 'node:crypto'
import type { Executor } from '../db/index.js'
import type { GiftLinksTable, GiftReservationsTable } from '../db/types.js'
import type { Selectable } from 'kysely'
import { linkDigest, newLinkToken } from '../domain/link-tokens.js'
import { toDollars } from '../domain/money.js'
import { notFound } from '../errors.js'

// Gift links: an approver's link to one kid's wish list for relatives, and what relatives promised.

export type GiftLinkRow = Selectable<GiftLinksTable>
export type GiftReservationRow = Selectable<GiftReservationsTable>

/** The path of a relative's page; the secret follows it. */
export const GIFT_PATH = '/gifts/'

/** A new link secret (the link holds it, the database only its hash). */
export function newGiftSecret(): { secret: string; hash: string } {
  const { token, digest } = newLinkToken(24)
  return { secret: token, hash: digest }
}

/** The live link a secret opens: not expired, its kid still there. */
export async function openGiftLink(db: Executor, secret: string, now: Date): Promise<GiftLinkRow | undefined> {
  if (!/^[\w-]{32}$/.test(secret)) return undefined
  const hash = linkDigest(secret)
  const row = await db.selectFrom('gift_links').selectAll().where('secret_hash', '=', hash).executeTakeFirst()
  // The lookup is by hash; comparing the hashes again in constant time costs nothing.
  if (!row || !timingSafeEqual(Buffer.from(row.secret_hash), Buffer.from(hash))) return undefined
  return row.expires_at > now.toISOString() ? row : undefined
}

/** A link of the family, by id. */
export async function familyGiftLink(db: Executor, familyId: number, id: number): Promise<GiftLinkRow> {
  const row = await db
    .selectFrom('gift_links')
    .innerJoin('kids', 'kids.id', 'gift_links.kid_id')
    .selectAll('gift_links')
    .where('gift_links.id', '=', id)
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('gift link')
  return row
}

export async function familyReservation(db: Executor, familyId: number, id: number) {
  const row = await db
    .selectFrom('gift_reservations')
    .innerJoin('wishes', 'wishes.id', 'gift_reservations.wish_id')
    .innerJoin('kids', 'kids.id', 'wishes.kid_id')
    .selectAll('gift_reservations')
    .select('wishes.name as wish_name')
    .where('gift_reservations.id', '=', id)
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('reservation')
  return row
}

export const toGiftLinkRecord = (row: GiftLinkRow) => ({
  id: row.id,
  expiresAt: row.expires_at,
  hasPin: row.pin_hash !== null,
})

/** What relatives promised for one kid's listed wishes, for the approvers. */
export async function kidReservations(db: Executor, kidId: number) {
  const rows = await db
    .selectFrom('gift_reservations')
    .innerJoin('wishes', 'wishes.id', 'gift_reservations.wish_id')
    .selectAll('gift_reservations')
    .select('wishes.name as wish_name')
    .where('wishes.kid_id', '=', kidId)
    .where('wishes.state', '=', 'listed')
    .orderBy('gift_reservations.id')
    .execute()
  return rows.map((row) => toReservationRecord(row, row.wish_name))
}

export function toReservationRecord(row: GiftReservationRow, wishName: string) {
  return {
    id: row.id,
    wishId: row.wish_id,
    wishName,
    kind: row.kind,
    name: row.name,
    ...(row.chip_in_cents !== null && { chipIn: toDollars(row.chip_in_cents) }),
    createdAt: row.created_at,
  }
}
