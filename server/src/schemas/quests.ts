/*
 * Declares the fields a request may set on a quest; a new one must have a name.
 */
import type { FromSchema } from 'json-schema-to-ts'

/**
 * Colour, glyph and icon texts are checked for length alone, so an unknown colour name passes this
 * schema.
 */
export const questFields = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    color: {
      description: 'must be a colour name or a colour number from 0 to 9',
      anyOf: [
        { type: 'string', maxLength: 40 },
        { type: 'integer', minimum: 0, maximum: 9 },
        { type: 'null' },
      ],
    },
    glyph: { type: ['string', 'null'], maxLength: 200 },
    icon: { type: ['string', 'null'], maxLength: 200 },
  },
} as const

export const newQuest = { ...questFields, required: ['name'] } as const

export type QuestFields = FromSchema<typeof questFields>
