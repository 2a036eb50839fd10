/*
 * Schemas for registering, adding, changing and signing in users, sharing one set of length
 * limits.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { email, password } from './common.js'

/**
 * Each password is checked on its own; the schema does not compare the two.
 */
export const newUser = {
  type: 'object',
  required: ['name', 'email', 'password', 'passwordConfirmation'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    email,
    password,
    passwordConfirmation: password,
    subscribeWeeklyApprovals: { type: 'boolean' },
    subscribeMoneyTips: { type: 'boolean' },
  },
} as const

/** An approver added by another: no password, they choose their own through the mailed link. */
export const newApprover = {
  type: 'object',
  required: ['name', 'email'],
  properties: {
    name: newUser.properties.name,
    email,
    subscribeWeeklyApprovals: { type: 'boolean' },
    subscribeMoneyTips: { type: 'boolean' },
  },
} as const

/**
 * The empty list overrides newUser's own, so every field becomes optional while its limits and the
 * ban on unlisted fields stay.
 */
export const userChanges = { ...newUser, required: [] } as const

export type UserFields = FromSchema<typeof userChanges>

/**
 * No email format is demanded here, so a mistyped address passes as plain text.
 */
export const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 200 } },
} as const
