import { MAX_ID, calendarDate, dollars, wholeNumber } from './common.js'
import type { FromSchema } from 'json-schema-to-ts'

/**
 * The one list behind both the Status type and the schema's enum, so a status added here reaches
 * both.
 */
export const STATUSES = ['pending', 'approved', 'rejected'] as const

export const completionFields = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: wholeNumber(1, MAX_ID),
    assignmentId: wholeNumber(1, MAX_ID),
    status: { type: 'string', enum: STATUSES },
    occurrenceDate: calendarDate,
    creditAmount: { anyOf: [...dollars.anyOf, { type: 'null' }], description: dollars.description },
    // The approver is taken from the bearer token; what the device stored is not trusted.
    userId: {},
  },
} as const

export const newCompletion = { ...completionFields, required: ['occurrenceDate'] } as const

/**
 * Unlike a single new completion, each entry must also state its status.
 */
export const completionBatch = {
  type: 'object',
  required: ['completions'],
  properties: {
    completions: {
      type: 'array',
      maxItems: 500,
      items: { ...completionFields, required: ['status', 'occurrenceDate'] },
    },
  },
} as const

export type CompletionFields = FromSchema<typeof completionFields>

/** `once`: each assignment listed once beside the occurrences, which name it by id. */
const agendaForm = { type: 'string', enum: ['once'] } as const

export const agendaQuery = {
  type: 'object',
  required: ['start_date', 'end_date'],
  properties: { start_date: calendarDate, end_date: calendarDate, assignments: agendaForm },
} as const

export const pendingQuery = {
  type: 'object',
  properties: { start_date: calendarDate, end_date: calendarDate, assignments: agendaForm },
} as const

export const weeklyAgendaQuery = {
  type: 'object',
  properties: { assignments: agendaForm },
} as const

/** A kid's completions, or only those of one status (the money screen reads the pending ones). */
export const kidCompletionsQuery = {
  type: 'object',
  properties: { status: { type: 'string', enum: STATUSES } },
} as const
