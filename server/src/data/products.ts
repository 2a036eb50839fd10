import type { Executor } from '../db/index.js'
import type { ProductRow } from '../db/types.js'
import { toDollars } from '../domain/ledger.js'
import { isDigits, upcKey, upcKeys } from '../domain/upc.js'
import type { WishFields } from '../schemas/wishes.js'
import type { ProductRecord } from '../schemas/records.js'

/** A picture kept as a path on this server is sent as a full address. */
export function absoluteUrl(publicUrl: string, url: string): string {
  return url.startsWith('/') ? publicUrl + url : url
}

export function toProductRecord(row: ProductRow, publicUrl: string): ProductRecord {
  return {
    id: row.id,
    name: row.name,
    upc: row.upc,
    imageUrl: absoluteUrl(publicUrl, row.image_url),
    ...(row.price_cents !== null && { price: toDollars(row.price_cents) }),
  }
}

/** The family's own products first (they were taught on purpose), then the shared catalogue. */
export async function findProducts(db: Executor, familyId: number, upc: string): Promise<ProductRow[]> {
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where('upc_key', 'in', upcKeys(upc))
    .where((eb) => eb.or([eb('family_id', '=', familyId), eb('family_id', 'is', null)]))
    .orderBy('id')
    .execute()
  return [...rows.filter((r) => r.family_id !== null), ...rows.filter((r) => r.family_id === null)]
}

export interface TaughtProduct {
  upc: string
  name: string
  priceCents: number | null
  imageUrl: string
}

/** Adds a product private to the family, or replaces the family's own product of the same code. */
export async function teachProduct(db: Executor, familyId: number, product: TaughtProduct, now: Date) {
  const values = {
    upc: product.upc,
    name: product.name,
    price_cents: product.priceCents,
    image_url: product.imageUrl,
  }
  // One statement over the unique (family, code) index: simultaneous teachings of one code keep one
  // product, the last one's fields, and never wait on each other's locks.
  return db
    .insertInto('products')
    .values({ ...values, family_id: familyId, upc_key: upcKey(product.upc), created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['family_id', 'upc_key']).doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A wish with a barcode and a name teaches the family that code, unless some product already has it. */
export async function learnFromWish(
  db: Executor,
  familyId: number,
  fields: Pick<WishFields, 'upc' | 'name' | 'imageUrl'>,
  priceCents: number,
  now: Date,
) {
  const upc = fields.upc?.trim() ?? ''
  const name = fields.name?.trim() ?? ''
  if (!isDigits(upc) || upc.length < 6 || upc.length > 14 || !name) return
  if ((await findProducts(db, familyId, upc)).length > 0) return
  // A photo that never reached the storage is a file on one phone: no use to the next scan. One in
  // this server's own storage is kept as its path.
  const imageUrl = /^(https?:\/\/|\/storage\/)/.test(fields.imageUrl ?? '') ? fields.imageUrl! : ''
  await teachProduct(db, familyId, { upc, name, priceCents, imageUrl }, now)
}
