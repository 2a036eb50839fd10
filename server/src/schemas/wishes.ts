import { dollars } from './common.js'
import type { FromSchema } from 'json-schema-to-ts'
import { ACCOUNTS } from './vocabulary.js'

export const ACQUISITIONS = ['custom', 'scan', 'online', 'friend', 'tv'] as const

/**
 * The as const keeps type as the literal 'string', which FromSchema needs to infer a string.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * Nothing is required here, so an empty object validates and each listed field is optional in
 * WishFields.
 */
export const wishFields = {
  type: 'object',
  properties: {
    name: text(200),
    price: dollars,
    // A scanned code that is no barcode (a QR code) arrives as its whole text.
    upc: text(2048),
    imageUrl: text(2048),
    acquisition: { type: 'string', enum: ACQUISITIONS },
    website_url: text(2048),
    debitAmount: dollars,
  },
} as const

export type WishFields = FromSchema<typeof wishFields>

export const purchaseFields = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    // "declined" turns a waiting request down; "withdrawn" is only ever set by the server.
    status: { type: 'string', enum: ['pending', 'approved', 'declined'] },
    price: dollars,
    store: text(200),
    debitAmount: dollars,
    // The jar an approval is paid from; empty or absent for none.
    account: { type: ['string', 'null'], enum: [...ACCOUNTS, '', null] },
  },
} as const

export type PurchaseFields = FromSchema<typeof purchaseFields>

export const ABANDON_REASONS = [
  'lost_interest',
  'too_expensive',
  'changed_preference',
  'not_allowed',
  'other',
] as const

export const abandonmentFields = {
  type: 'object',
  required: ['reason'],
  properties: {
    reason: { type: 'string', enum: ABANDON_REASONS },
    preference: text(500),
    explanation: text(500),
    price: dollars,
  },
} as const
