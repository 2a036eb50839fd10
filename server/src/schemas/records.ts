/*
 * Builds the answer schemas in layers. Small constants describe single values, the records combine
 * them and nest one another, and answers() or listAnswers() puts a record under its key beside the
 * shared refusal shape. The TypeScript types are derived from the same record objects, which is
 * why these are declared `as const`: without it the literal types and required lists that
 * FromSchema reads would be lost.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { ACCOUNTS, perJar } from '../domain/jars.js'

// Shapes of the records the API answers with. Declared answers are serialised by these schemas,
// so a field that is not listed here never leaves the server.

const id = { type: 'integer' } as const
const money = { type: 'number' } as const
/**
 * For fields that are required but may be empty: the key is sent with null. Fields with a plain
 * type that are not required work the other way and are left out when there is no value.
 */
const nullableInteger = { type: ['integer', 'null'] } as const
const nullableText = { type: ['string', 'null'] } as const
/**
 * Every status a purchase can be answered with. A wish's purchaseRequest shows only the waiting
 * and the declined one, so that enum is deliberately shorter and is not built from this list.
 */
const PURCHASE_STATUSES = ['pending', 'approved', 'declined', 'withdrawn'] as const

/**
 * One shape for all failures. Fastify's default error body also has a status code and an error
 * name; they are not listed, so clients can rely on `message` alone.
 */
export const refusal = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const

/**
 * A change may set zipCode and setup_completed_at to null, but here both are plain optional
 * strings, so an unset one has to be left out rather than sent as null.
 */
export const familyRecord = {
  type: 'object',
  required: ['id', 'setup'],
  properties: {
    id,
    zipCode: { type: 'string' },
    setup: {
      type: 'object',
      properties: {
        setup_complete: { type: 'boolean' },
        approver_complete: { type: 'boolean' },
        alerts_complete: { type: 'boolean' },
      },
    },
    setup_completed_at: { type: 'string' },
    savingsInterestRate: { type: 'number' },
  },
} as const

/**
 * The demo seed writes the two subscribe columns as 0 and 1 while the answer declares booleans, so
 * a row needs converting before it is sent.
 */
export const userRecord = {
  type: 'object',
  required: ['id', 'name', 'email', 'signInCount', 'subscribeWeeklyApprovals', 'subscribeMoneyTips'],
  properties: {
    id,
    name: { type: 'string' },
    email: { type: 'string' },
    signInCount: { type: 'integer' },
    subscribeWeeklyApprovals: { type: 'boolean' },
    subscribeMoneyTips: { type: 'boolean' },
  },
} as const

/**
 * The required money fields come from ACCOUNTS and their types from perJar. Both must name the
 * same fields, or a field would be demanded that has no type here. lockVersion is also accepted in
 * kidFields, so a client can send back the version it read.
 */
export const kidRecord = {
  type: 'object',
  required: ['id', 'name', ...ACCOUNTS, 'lockVersion'],
  properties: {
    id,
    name: { type: 'string' },
    gender: { type: 'string' },
    birthMonth: { type: 'string' },
    passcode: { type: 'string' },
    ...perJar('field', () => money),
    lockVersion: { type: 'integer' },
  },
} as const

export const questRecord = {
  type: 'object',
  required: ['id', 'name', 'minAge', 'maxAge', 'color', 'glyph'],
  properties: {
    id,
    name: { type: 'string' },
    minAge: nullableInteger,
    maxAge: nullableInteger,
    color: nullableText,
    glyph: nullableText,
  },
} as const

/**
 * The demo seed stores days as comma-separated text, so "2,5" has to become [2, 5] for this
 * record. Within schedule only `end` is optional: an assignment that runs on without an end leaves
 * it out.
 */
export const assignmentRecord = {
  type: 'object',
  required: ['id', 'name', 'qname', 'payment', 'color', 'glyph', 'questId', 'minAge', 'maxAge', 'schedule'],
  properties: {
    id,
    name: { type: 'string' },
    qname: { type: 'string' },
    payment: money,
    color: nullableText,
    glyph: nullableText,
    questId: id,
    minAge: nullableInteger,
    maxAge: nullableInteger,
    schedule: {
      type: 'object',
      required: ['type', 'days', 'interval', 'start'],
      properties: {
        type: { type: 'string' },
        days: { type: 'array', items: { type: 'integer' } },
        interval: { type: 'integer' },
        start: { type: 'string' },
        end: { type: 'string' },
      },
    },
  },
} as const

/**
 * creditAmount is required whatever the status, so a completion that earned nothing carries 0
 * instead of dropping the field.
 */
export const completionRecord = {
  type: 'object',
  required: ['id', 'assignmentId', 'status', 'occurrenceDate', 'creditAmount'],
  properties: {
    id,
    assignmentId: id,
    status: { type: 'string' },
    occurrenceDate: { type: 'string' },
    creditAmount: money,
    userId: id,
  },
} as const

/**
 * An item stands for one due date, whether or not anything was recorded for it: `completion` must
 * be present and is null when there is none.
 */
export const agendaItem = {
  type: 'object',
  required: ['assignment', 'completion', 'dueDate'],
  properties: {
    assignment: assignmentRecord,
    completion: { anyOf: [completionRecord, { type: 'null' }] },
    dueDate: { type: 'string' },
  },
} as const

/** An agenda item of the answer that lists each assignment once, naming it here by id. */
export const agendaOccurrence = {
  type: 'object',
  required: ['assignmentId', 'completion', 'dueDate'],
  properties: {
    assignmentId: id,
    completion: { anyOf: [completionRecord, { type: 'null' }] },
    dueDate: { type: 'string' },
  },
} as const

export const wishRecord = {
  type: 'object',
  required: ['id', 'name', 'price', 'upc', 'imageUrl', 'acquisition'],
  properties: {
    id,
    name: { type: 'string' },
    price: money,
    upc: { type: 'string' },
    imageUrl: { type: 'string' },
    acquisition: { type: 'string' },
    website_url: { type: 'string' },
    debitAmount: money,
    // Where the wish's latest purchase request stands, while it is waiting or was declined.
    purchaseRequest: { type: 'string', enum: ['pending', 'declined'] },
  },
} as const

/**
 * The whole wish is nested, here and in abandonmentRecord, so a change to wishRecord also changes
 * these two answers.
 */
export const purchaseRecord = {
  type: 'object',
  required: ['id', 'wish', 'status', 'price', 'store'],
  properties: {
    id,
    wish: wishRecord,
    status: { type: 'string', enum: PURCHASE_STATUSES },
    price: money,
    store: { type: 'string' },
    debitAmount: money,
  },
} as const

export const abandonmentRecord = {
  type: 'object',
  required: ['id', 'wish', 'reason', 'preference', 'explanation'],
  properties: {
    id,
    wish: wishRecord,
    reason: { type: 'string' },
    preference: { type: 'string' },
    explanation: { type: 'string' },
    price: money,
  },
} as const

/**
 * price is optional because price_cents may be null in the products table; a product without a
 * price omits the field rather than showing 0.
 */
export const productRecord = {
  type: 'object',
  required: ['id', 'name', 'upc', 'imageUrl'],
  properties: {
    id,
    name: { type: 'string' },
    upc: { type: 'string' },
    imageUrl: { type: 'string' },
    price: money,
  },
} as const

/** Where a photo goes and the signed form fields that must go with it. */
export const uploadRecord = {
  type: 'object',
  required: ['url', 'fields'],
  properties: {
    url: { type: 'string' },
    fields: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const

/** The answer of a route: a success holding `record` under `key`, and `{ message }` refusals. */
export function answers(status: number, key: string, record: object) {
  // The success schema applies to this exact status only: answers(201, 'kid', kidRecord) describes
  // a 201 body { kid: … }. A handler that replied with 200 there would find no schema, and its
  // body would go out unfiltered, so the status passed must be the one really sent.
  return {
    [status]: { type: 'object', required: [key], properties: { [key]: record } },
    '4xx': refusal,
    '5xx': refusal,
  }
}

export function listAnswers(key: string, record: object) {
  // The status is fixed at 200, and an empty array satisfies the schema, so a list with nothing in
  // it is still a success.
  return answers(200, key, { type: 'array', items: record })
}

/** The agenda answers: every item whole, or (`assignments=once`) each assignment listed once. */
export const agendaAnswers = {
  ...answers(200, 'obligations', { type: 'array', items: agendaItem }),
  200: {
    anyOf: [
      {
        type: 'object',
        required: ['obligations'],
        properties: { obligations: { type: 'array', items: agendaItem } },
      },
      {
        type: 'object',
        required: ['assignments', 'obligations'],
        properties: {
          assignments: { type: 'array', items: assignmentRecord },
          obligations: { type: 'array', items: agendaOccurrence },
        },
      },
    ],
  },
}

// The records' types, as the schemas above declare them: a mapper that sends a field the schema
// does not list, or leaves out one it requires, does not compile.
export type FamilyRecord = FromSchema<typeof familyRecord>
export type UserRecord = FromSchema<typeof userRecord>
export type KidRecord = FromSchema<typeof kidRecord>
export type QuestRecord = FromSchema<typeof questRecord>
export type AssignmentRecord = FromSchema<typeof assignmentRecord>
export type CompletionRecord = FromSchema<typeof completionRecord>
export type WishRecord = FromSchema<typeof wishRecord>
export type PurchaseRecord = FromSchema<typeof purchaseRecord>
export type AbandonmentRecord = FromSchema<typeof abandonmentRecord>
export type ProductRecord = FromSchema<typeof productRecord>
