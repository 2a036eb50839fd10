import type { FastifyPluginAsync } from 'fastify'
import { dollars, wrapped } from '../schemas/common.js'
import type { Dollars } from '../schemas/common.js'
import { unprocessable } from '../plugins/errors.js'
import { isDigits, upcKey } from '../domain/upc.js'
import type { Executor } from '../domain/ledger.js'
import { productRecord } from './wishes/records.js'
import type { ProductRow } from '../db/types.js'
import { optionalCents } from './wishes/schema.js'

/** The family's own products first (they were taught on purpose), then the shared catalogue. */
export async function findProducts(db: Executor, familyId: number, upc: string): Promise<ProductRow[]> {
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where('upc_key', '=', upcKey(upc))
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
  const key = upcKey(product.upc)
  const values = {
    upc: product.upc,
    name: product.name,
    price_cents: product.priceCents,
    image_url: product.imageUrl,
  }
  const updated = await db
    .updateTable('products')
    .set(values)
    .where('family_id', '=', familyId)
    .where('upc_key', '=', key)
    .returningAll()
    .executeTakeFirst()
  if (updated) return updated
  return db
    .insertInto('products')
    .values({ ...values, family_id: familyId, upc_key: key, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

function checkUpc(upc: string | undefined): string {
  const code = upc?.trim() ?? ''
  if (!code) throw unprocessable('upc is required.')
  if (!isDigits(code)) throw unprocessable('A UPC holds digits only.')
  if (code.length < 6 || code.length > 14) throw unprocessable('A UPC has 6 to 14 digits.')
  return code
}

const productFields = {
  type: 'object',
  required: ['name', 'upc'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    upc: { type: 'string', maxLength: 200 },
    price: dollars,
    imageUrl: { type: 'string', maxLength: 2048 },
  },
} as const

interface ProductFields {
  name: string
  upc: string
  price?: Dollars
  imageUrl?: string
}

export const productRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { upc?: string } }>(
    '/products',
    { schema: { querystring: { type: 'object', properties: { upc: { type: 'string', maxLength: 200 } } } } },
    async (request) => {
      const upc = checkUpc(request.query.upc)
      const rows = await findProducts(app.db, request.auth.familyId, upc)
      return { products: rows.map((row) => productRecord(row, app.config.publicUrl)) }
    },
  )

  app.post<{ Body: { product: ProductFields } }>(
    '/products',
    { schema: { body: wrapped('product', productFields) } },
    async (request, reply) => {
      const fields = request.body.product
      const name = fields.name.trim()
      if (!name) throw unprocessable('name must not be empty.')
      const row = await teachProduct(
        app.db,
        request.auth.familyId,
        {
          upc: checkUpc(fields.upc),
          name,
          priceCents: optionalCents(fields.price, 'price') ?? null,
          imageUrl: fields.imageUrl ?? '',
        },
        app.now(),
      )
      return reply.code(201).send({ product: productRecord(row, app.config.publicUrl) })
    },
  )
}
