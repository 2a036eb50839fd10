/*
 * Looks up products by UPC and lets a family add what it knows about one. Both routes put the code
 * through the same check before touching the database, so lookup and storage agree on its form.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { findProducts, toProductRecord, teachProduct } from '../data/products.js'
import { optionalCents } from '../domain/ledger.js'
import { isDigits } from '../domain/upc.js'
import { unprocessable } from '../errors.js'
import { dollars, wrapped } from '../schemas/common.js'
import { answers, listAnswers, productRecord } from '../schemas/records.js'

/**
 * Returns the trimmed code as text, so leading zeros survive: " 0123456 " gives "0123456".
 * Missing, non-digit and wrongly sized codes are told apart in that order, each with its own
 * message.
 */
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

export const productRoutes: RoutePlugin = async (app) => {
  app.get(
    '/products',
    {
      config: { kid: 'any' },
      schema: {
        querystring: { type: 'object', properties: { upc: { type: 'string', maxLength: 200 } } },
        response: listAnswers('products', productRecord),
      },
    },
    async (request) => {
      // The schema leaves upc optional, so a request without it is refused here with the message
      // from checkUpc.
      const upc = checkUpc(request.query.upc)
      const rows = await findProducts(app.db, request.auth.familyId, upc)
      return { products: rows.map((row) => toProductRecord(row, app.config.publicUrl)) }
    },
  )

  app.post(
    '/products',
    { schema: { body: wrapped('product', productFields), response: answers(201, 'product', productRecord) } },
    async (request, reply) => {
      const fields = request.body.product
      // The schema's minLength counts spaces, so a name of blanks passes it and is caught only
      // after trimming.
      const name = fields.name.trim()
      if (!name) throw unprocessable('name must not be empty.')
      // A price that was not sent is passed as null, which differs from a price of 0; a picture
      // that was not sent becomes an empty string.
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
      return reply.code(201).send({ product: toProductRecord(row, app.config.publicUrl) })
    },
  )
}
