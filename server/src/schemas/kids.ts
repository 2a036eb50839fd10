/*
 * Checks the fields sent for a kid and derives their type; the money fields come from perJar, so
 * they follow the list of jars.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { perJar } from '../domain/jars.js'
import { dollars } from './common.js'

export const kidFields = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    gender: { type: ['string', 'null'], maxLength: 20 },
    birthMonth: { type: ['string', 'null'], format: 'date-time' },
    passcode: { type: ['string', 'null'], maxLength: 100 },
    ...perJar('field', () => dollars),
    lockVersion: { type: 'integer', minimum: 0 },
  },
} as const

/**
 * A change may leave out every field; a new kid needs at least a name.
 */
export const newKid = { ...kidFields, required: ['name'] } as const

export type KidFields = FromSchema<typeof kidFields>
