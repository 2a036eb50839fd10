/*
 * Schemas for what a client may send about a family: the fields of a change, a registration with
 * its first user, and the change wrapped under `family`. The handlers' types are derived from the
 * same objects, so a field is declared once.
 */
import { dateTime, wrapped } from './common.js'
import { newUser } from './users.js'
import type { FromSchema } from 'json-schema-to-ts'

const flag = { type: ['boolean', 'null'] } as const

/**
 * Nothing is required, and null is not the same as absent: zipCode may be sent as null,
 * savingsInterestRate may not.
 */
export const familyChanges = {
  type: 'object',
  additionalProperties: false,
  properties: {
    zipCode: { type: ['string', 'null'], maxLength: 20 },
    setup: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { setup_complete: flag, approver_complete: flag, alerts_complete: flag },
    },
    setup_completed_at: {
      anyOf: [dateTime, { type: 'null' }],
      description: 'must be an ISO-8601 date and time',
    },
    /** Percent a week on the savings jar; 0 is off. */
    savingsInterestRate: { type: 'number', minimum: 0, maximum: 10 },
  },
} as const

export const registration = {
  type: 'object',
  required: ['user'],
  properties: {
    family: { type: 'object', properties: { zipCode: { type: 'string', maxLength: 20 } } },
    user: newUser,
  },
} as const

export const familyUpdate = wrapped('family', familyChanges)

export type FamilyFields = FromSchema<typeof familyChanges>

export type SetupFlags = NonNullable<FamilyFields['setup']>
