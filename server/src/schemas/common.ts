import type { FromSchema } from 'json-schema-to-ts'

/** Ids fit the 32-bit integer columns of PostgreSQL. */
export const MAX_ID = 2_147_483_647

/** `:id` of an address: digits only, so anything else is a 404 rather than a database error. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^0*[0-9]{1,9}$' } },
} as const

export type IdParams = FromSchema<typeof idParams>

/** Dollars as a number; number fields filled from a text input may arrive as digit texts. */
export const dollars = {
  description: 'must be an amount of dollars',
  anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*-?[0-9]+(\\.[0-9]*)?\\s*$' }],
} as const

export type Dollars = FromSchema<typeof dollars>

/** A whole number that may arrive as a digit text. */
export function wholeNumber(min: number, max: number) {
  return {
    description: `must be a whole number from ${min} to ${max}`,
    anyOf: [
      { type: 'integer', minimum: min, maximum: max },
      { type: 'string', pattern: '^\\s*0*[0-9]{1,9}\\s*$' },
    ],
  } as const
}

export const dateTime = { type: 'string', format: 'date-time' } as const

export const calendarDate = { type: 'string', format: 'date' } as const

/** A body holding one record under `key`. */
export function wrapped<const K extends string, const R extends object>(key: K, record: R) {
  // A computed key widens to an index signature; the handlers' types need `key` itself.
  const properties = { [key]: record } as Record<K, R>
  return { type: 'object', required: [key], properties } as const
}

export const email = { type: 'string', format: 'email', maxLength: 254 } as const

export const password = { type: 'string', maxLength: 200 } as const
