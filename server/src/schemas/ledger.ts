/*
 * Schemas for reading the money story: the query, then the JSON page or the CSV text that answers
 * it. An entry holds the change and the balances per jar, and may carry a quest, a day or a wish.
 * The jar names come from the domain's list, so the query and the amounts stay in step with it.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { JARS, eachJar } from '../domain/jars.js'
import { refusal } from './records.js'

/**
 * Query values arrive as text, so the ranges are written as patterns: limit takes 1 to 200, so "0"
 * and "201" are refused while "050" passes.
 */
export const ledgerQuery = {
  type: 'object',
  properties: {
    before: { type: 'string', pattern: '^0*[0-9]{1,10}$' },
    limit: { type: 'string', pattern: '^0*([1-9][0-9]?|1[0-9][0-9]|200)$' },
    jar: { type: 'string', enum: JARS },
    month: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' },
  },
  additionalProperties: false,
} as const

export type LedgerQuery = FromSchema<typeof ledgerQuery>

const jarDollars = {
  type: 'object',
  required: JARS,
  properties: eachJar(() => ({ type: 'number' }) as const),
} as const

const storyEntry = {
  type: 'object',
  required: ['id', 'kind', 'at', 'change', 'balances'],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    at: { type: 'string' },
    change: jarDollars,
    balances: jarDollars,
    quest: {
      type: 'object',
      required: ['name', 'questId'],
      properties: {
        name: { type: 'string' },
        questId: { type: 'integer' },
        glyph: { type: 'string' },
        color: { type: 'string' },
      },
    },
    day: { type: 'string' },
    wish: {
      type: 'object',
      required: ['id', 'name', 'imageUrl'],
      properties: { id: { type: 'integer' }, name: { type: 'string' }, imageUrl: { type: 'string' } },
    },
  },
} as const

export const storyAnswer = {
  200: {
    type: 'object',
    required: ['entries', 'next'],
    properties: { entries: { type: 'array', items: storyEntry }, next: { type: ['integer', 'null'] } },
  },
  '4xx': refusal,
  '5xx': refusal,
} as const

export const storyCsvAnswer = { 200: { type: 'string' }, '4xx': refusal, '5xx': refusal } as const
