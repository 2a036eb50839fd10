import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { Kysely, Updateable } from 'kysely'
import type { Database, UserRow, UsersTable } from '../db/types.js'
import { notFound, unprocessable } from '../plugins/errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { newUser, userChanges } from '../schemas/users.js'
import type { UserFields } from '../schemas/users.js'
import { answers, listAnswers, userRecord } from '../schemas/records.js'

export function toUserRecord(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    signInCount: row.sign_in_count,
    subscribeWeeklyApprovals: row.subscribe_weekly_approvals === 1,
    subscribeMoneyTips: row.subscribe_money_tips === 1,
  }
}

export const normaliseEmail = (address: string) => address.trim().toLowerCase()

export const MIN_PASSWORD_LENGTH = 8

export function checkPassword(password: string, confirmation: string | undefined): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw unprocessable(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`)
  }
  if (confirmation !== password) throw unprocessable('The password confirmation does not match the password.')
}

export async function assertEmailFree(db: Kysely<Database>, address: string, exceptUserId?: number) {
  let query = db.selectFrom('users').select('id').where('email', '=', address)
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId)
  if (await query.executeTakeFirst()) throw unprocessable('This e-mail address is already in use.')
}

type NewUser = Required<Pick<UserFields, 'name' | 'email' | 'password'>> & UserFields

/** Checks a new approver's password and address; the columns to store, but for family and time. */
export async function newUserColumns(app: FastifyInstance, fields: NewUser) {
  checkPassword(fields.password, fields.passwordConfirmation)
  const address = normaliseEmail(fields.email)
  await assertEmailFree(app.db, address)
  return {
    name: fields.name.trim(),
    email: address,
    password_hash: await app.passwords.hash(fields.password),
    sign_in_count: 0,
    subscribe_weekly_approvals: fields.subscribeWeeklyApprovals ? 1 : 0,
    subscribe_money_tips: fields.subscribeMoneyTips ? 1 : 0,
  }
}

/** A second writer can still win the race after the check above; the unique index decides. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const findUser = async (familyId: number, id: string) => {
    const row = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(id))
      .where('family_id', '=', familyId)
      .executeTakeFirst()
    if (!row) throw notFound('approver')
    return row
  }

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
      user: toUserRecord(await findUser(request.auth.familyId, request.params.id)),
    }),
  )

  app.post<{ Body: { user: NewUser } }>(
    '/users',
    { schema: { response: answers(201, 'user', userRecord), body: wrapped('user', newUser) } },
    async (request, reply) => {
      const columns = await newUserColumns(app, request.body.user)
      let row: UserRow
      try {
        row = await app.db
          .insertInto('users')
          .values({ ...columns, family_id: request.auth.familyId, created_at: app.now().toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow()
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable('This e-mail address is already in use.')
        throw error
      }
      const addedBy = await findUser(request.auth.familyId, String(request.auth.userId))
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
      const existing = await findUser(request.auth.familyId, request.params.id)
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
        if (isUniqueViolation(error)) throw unprocessable('This e-mail address is already in use.')
        throw error
      }
    },
  )

  app.delete<{ Params: IdParams }>(
    '/users/:id',
    { schema: { response: answers(200, 'user', userRecord), params: idParams } },
    async (request) => {
      const existing = await findUser(request.auth.familyId, request.params.id)
      if (existing.id === request.auth.userId) throw unprocessable('You cannot delete the current user')
      await app.db.deleteFrom('users').where('id', '=', existing.id).execute()
      return { user: toUserRecord(existing) }
    },
  )
}
