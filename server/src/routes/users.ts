import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { Updateable } from 'kysely'
import { isUniqueViolation } from '../db/index.js'
import type { UserRow, UsersTable } from '../db/types.js'
import {
  EMAIL_IN_USE,
  assertEmailFree,
  findUser,
  newUserColumns,
  normaliseEmail,
  toUserRecord,
} from '../data/users.js'
import type { NewUser } from '../data/users.js'
import { checkPassword } from '../domain/passwords.js'
import { unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { newUser, userChanges } from '../schemas/users.js'
import type { UserFields } from '../schemas/users.js'
import { answers, listAnswers, userRecord } from '../schemas/records.js'

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/users', { schema: { response: listAnswers('users', userRecord) } }, async (request) => {
    const rows = await app.db
      .selectFrom('users')
      .selectAll()
      .where('family_id', '=', request.auth.familyId)
      .orderBy('id')
      .execute()
    return { users: rows.map(toUserRecord) }
  })

  app.get<{ Params: IdParams }>(
    '/users/:id',
    { schema: { response: answers(200, 'user', userRecord), params: idParams } },
    async (request) => ({
      user: toUserRecord(await findUser(app.db, request.auth.familyId, request.params.id)),
    }),
  )

  app.post<{ Body: { user: NewUser } }>(
    '/users',
    { schema: { response: answers(201, 'user', userRecord), body: wrapped('user', newUser) } },
    async (request, reply) => {
      const columns = await newUserColumns(app.db, app.passwords, request.body.user)
      let row: UserRow
      try {
        row = await app.db
          .insertInto('users')
          .values({ ...columns, family_id: request.auth.familyId, created_at: app.now().toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow()
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable(EMAIL_IN_USE)
        throw error
      }
      const addedBy = await findUser(app.db, request.auth.familyId, request.auth.userId)
      // The new approver learns the initial password from the one who added them, never by mail.
      app.mailer
        .approverAdded({
          to: row.email,
          name: row.name,
          addedByName: addedBy.name,
          familyName: `${addedBy.name}'s family`,
          signInUrl: app.config.publicUrl,
        })
        .catch((error) => request.log.error({ err: error }, 'approver-added mail failed'))
      return reply.code(201).send({ user: toUserRecord(row) })
    },
  )

  app.patch<{ Params: IdParams; Body: { user: UserFields } }>(
    '/users/:id',
    {
      schema: {
        response: answers(200, 'user', userRecord),
        params: idParams,
        body: wrapped('user', userChanges),
      },
    },
    async (request) => {
      const existing = await findUser(app.db, request.auth.familyId, request.params.id)
      const fields = request.body.user
      const changes: Updateable<UsersTable> = {}
      if (fields.name !== undefined) {
        if (!fields.name.trim()) throw unprocessable('The name must not be empty.')
        changes.name = fields.name.trim()
      }
      if (fields.email !== undefined) {
        changes.email = normaliseEmail(fields.email)
        await assertEmailFree(app.db, changes.email, existing.id)
      }
      if (fields.password !== undefined) {
        checkPassword(fields.password, fields.passwordConfirmation)
        changes.password_hash = await app.passwords.hash(fields.password)
        // Every other session of the approver ends; the device making the change stays signed in.
        changes.kept_token_id = request.auth.tokenId ?? null
      }
      if (fields.subscribeWeeklyApprovals !== undefined) {
        changes.subscribe_weekly_approvals = fields.subscribeWeeklyApprovals ? 1 : 0
      }
      if (fields.subscribeMoneyTips !== undefined)
        changes.subscribe_money_tips = fields.subscribeMoneyTips ? 1 : 0
      if (Object.keys(changes).length === 0) return { user: toUserRecord(existing) }
      try {
        const row = await app.db
          .updateTable('users')
          .set(
            changes.password_hash === undefined
              ? changes
              : { ...changes, token_version: sql<number>`token_version + 1` },
          )
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        return { user: toUserRecord(row) }
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable(EMAIL_IN_USE)
        throw error
      }
    },
  )

  app.delete<{ Params: IdParams }>(
    '/users/:id',
    { schema: { response: answers(200, 'user', userRecord), params: idParams } },
    async (request) => {
      const existing = await findUser(app.db, request.auth.familyId, request.params.id)
      if (existing.id === request.auth.userId) throw unprocessable('You cannot delete the current user')
      await app.db.deleteFrom('users').where('id', '=', existing.id).execute()
      return { user: toUserRecord(existing) }
    },
  )
}
