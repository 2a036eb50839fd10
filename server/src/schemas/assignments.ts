/*
 * Declares what a request may send to assign a quest to a schedule, and derives the handlers'
 * types from the same schemas. The schedule is nested in the assignment fields, and the variant
 * for new assignments adds required fields to them.
 */
import { MAX_ID, dollars, wholeNumber } from './common.js'
import type { FromSchema } from 'json-schema-to-ts'

// Schedule bounds: an ISO-8601 date, or date and time with or without an offset.
const bound = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}([T ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}(:?\\d{2})?)?)?$',
} as const

/**
 * Checks the form of each field, not how they fit together: an end before the start, a repeated
 * weekday or an empty list of days passes. The end may be null, the start may not.
 */
export const schedule = {
  type: 'object',
  required: ['days', 'start'],
  additionalProperties: false,
  properties: {
    type: { type: 'string', enum: ['weekly'] },
    days: {
      type: 'array',
      maxItems: 7,
      items: {
        description: 'must be a weekday number from 0 (Sunday) to 6',
        anyOf: [
          { type: 'integer', minimum: 0, maximum: 6 },
          { type: 'string', pattern: '^[0-6]$' },
        ],
      },
    },
    interval: {
      description: 'must be 1, 2 or 4 (weeks)',
      anyOf: [
        { type: 'integer', enum: [1, 2, 4] },
        { type: 'string', enum: ['1', '2', '4'] },
      ],
    },
    start: { ...bound, description: 'an ISO-8601 date and time' },
    end: { anyOf: [bound, { type: 'null' }], description: 'must be an ISO-8601 date and time' },
  },
} as const

export const assignmentFields = {
  type: 'object',
  additionalProperties: false,
  properties: {
    questId: wholeNumber(1, MAX_ID),
    qname: { type: 'string', maxLength: 100 },
    payment: dollars,
    schedule,
    // Sent back by the app from its screen records; the answer always carries the quest's own.
    color: {},
    icon: {},
  },
} as const

/**
 * Only here are the quest and the schedule required. With the plain fields a schedule may be left
 * out, but one that is sent still needs days and start.
 */
export const newAssignment = { ...assignmentFields, required: ['questId', 'schedule'] } as const

/**
 * Days and interval are typed as number or text, so code using them has to convert before it
 * counts or compares.
 */
export type ScheduleFields = FromSchema<typeof schedule>

export type AssignmentFields = FromSchema<typeof assignmentFields>
