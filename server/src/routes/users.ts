/*
 * Lets approvers list, read, add, change and delete the user accounts of their own family. Single
 * accounts are loaded through `findUser` with the caller's family, and later statements rely on
 * that check when they go by `id` alone. Adding an account, changing an address or password, and
 * deleting ask for a recent sign-in. Writes that also touch links run in one transaction, and
 * mails go out only after it has committed, without the answer waiting for them.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { sql } from 'kysely'
import type { Updateable } from 'kysely'
import { isUniqueViolation } from '../db/index.js'
import type { UserRow, UsersTable } from '../db/types.js'
import { EMAIL_IN_USE, assertEmailFree, findUser, normaliseEmail, toUserRecord } from '../data/users.js'
import { WELCOME_LINK_SECONDS, issuePasswordLink } from '../data/password-links.js'
import { UNDO_EMAIL_PATH, endPasswordLinks, recordEmailChange } from '../data/account-links.js'
import { assertRecentSignIn } from '../plugins/roles.js'
import { checkPassword } from '../domain/passwords.js'
import { unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import { newApprover, userChanges } from '../schemas/users.js'
import type { UserFields } from '../schemas/users.js'
import { answers, listAnswers, userRecord } from '../schemas/records.js'

export const userRoutes: RoutePlugin = async (app) => {
  app.get(
    '/users',
    { config: { kid: 'any' }, schema: { response: listAnswers('users', userRecord) } },
    async (request) => {
      const rows = await app.db
        .selectFrom('users')
        .selectAll()
        .where('family_id', '=', request.auth.familyId)
        .orderBy('id')
        .execute()
      return { users: rows.map(toUserRecord) }
    },
  )

  app.get(
    '/users/:id',
    { schema: { response: answers(200, 'user', userRecord), params: idParams } },
    async (request) => ({
      user: toUserRecord(await findUser(app.db, request.auth.familyId, request.params.id)),
    }),
  )

  // The new approver gets no password from the one adding them: they choose it through a
  // single-use mailed link, so nobody else ever knows it.
  app.post(
    '/users',
    { schema: { response: answers(201, 'user', userRecord), body: wrapped('user', newApprover) } },
    async (request, reply) => {
      // A new approver can remove the others: adding one asks for the same proof as a new password.
      assertRecentSignIn(app, request)
      const fields = request.body.user
      const name = fields.name.trim()
      if (!name) throw unprocessable('The name must not be empty.')
      const address = normaliseEmail(fields.email)
      // This gives the usual clash a clear refusal before any write. Two simultaneous requests can
      // both pass it, so the unique violation caught below turns the loser's insert into the same
      // message.
      await assertEmailFree(app.db, address)
      const now = app.now()
      let created: { row: UserRow; token: string }
      try {
        // The account and its password link are written together: if issuing the link fails, the
        // row is rolled back too, and no account is left behind that nobody can enter.
        created = await app.db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('users')
            .values({
              name,
              email: address,
              // No argon2id hash matches an empty text: nobody can sign in until the link is used.
              password_hash: '',
              sign_in_count: 0,
              subscribe_weekly_approvals: fields.subscribeWeeklyApprovals ? 1 : 0,
              subscribe_money_tips: fields.subscribeMoneyTips ? 1 : 0,
              family_id: request.auth.familyId,
              created_at: now.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow()
          return { row, token: await issuePasswordLink(trx, row.id, WELCOME_LINK_SECONDS, now) }
        })
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable(EMAIL_IN_USE)
        throw error
      }
      // From here on the account is committed. The mail is not awaited, so a failing mail server
      // is logged while the approver still gets the 201.
      const { row, token } = created
      const addedBy = await findUser(app.db, request.auth.familyId, request.auth.userId)
      app.mailer
        .approverAdded({
          to: row.email,
          name: row.name,
          addedByName: addedBy.name,
          familyName: `${addedBy.name}'s family`,
          // In the fragment, so the token never reaches a request line or an access log.
          choosePasswordUrl: `${app.config.publicUrl}/choose-password#token=${token}`,
        })
        .catch((error) => request.log.error({ err: error }, 'approver-added mail failed'))
      return reply.code(201).send({ user: toUserRecord(row) })
    },
  )

  app.patch(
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
      const own = existing.id === request.auth.userId
      const sent = request.body.user
      // A password sent for someone else is refused outright, whereas subscription settings sent
      // for someone else are silently dropped further down. This test must look at `sent`, because
      // `fields` no longer holds the password in that case.
      if (sent.password !== undefined) {
        if (!own) throw unprocessable('An approver can only change their own password.')
        assertRecentSignIn(app, request, 'Please sign in again, then change your password.')
      }
      // Of another approver only the name and the e-mail address can be changed; the rest of a
      // listed record sent back as it was is left alone.
      const fields: UserFields = own ? sent : { name: sent.name, email: sent.email }
      // Collects only what the request really changes; a column missing here keeps its value. The
      // keys present later decide whether the token version rises, links end and an undo mail is
      // sent.
      const changes: Updateable<UsersTable> = {}
      if (fields.name !== undefined) {
        if (!fields.name.trim()) throw unprocessable('The name must not be empty.')
        changes.name = fields.name.trim()
      }
      // Both sides are compared in normalised form, so sending a record back with its address
      // unchanged, or differing only in what normalising evens out, needs no recent sign-in and
      // sends no mail.
      if (fields.email !== undefined && normaliseEmail(fields.email) !== existing.email) {
        // Whoever controls an approver's address can reset their password.
        assertRecentSignIn(app, request)
        changes.email = normaliseEmail(fields.email)
        await assertEmailFree(app.db, changes.email, existing.id)
      }
      // Reached only for the caller's own account, since `fields` for another approver holds just
      // the name and address. The token kept below therefore belongs to the account being changed.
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
      // With nothing to write, the stored record is the answer and no transaction is opened.
      if (Object.keys(changes).length === 0) return { user: toUserRecord(existing) }
      const now = app.now()
      let saved: { row: UserRow; undo?: string }
      try {
        saved = await app.db.transaction().execute(async (trx) => {
          // A new password raises `token_version` in the same statement that stores the hash, for
          // example from 3 to 4. The database does the adding, so two simultaneous changes give 5
          // rather than both writing 4. Changes to the name, address or subscriptions leave the
          // version alone.
          const row = await trx
            .updateTable('users')
            .set(
              changes.password_hash === undefined
                ? changes
                : { ...changes, token_version: sql<number>`token_version + 1` },
            )
            .where('id', '=', existing.id)
            .returningAll()
            .executeTakeFirstOrThrow()
          // A change of name or subscriptions ends here. A new password also ends the open
          // password links, and a new address additionally records the change and yields the undo
          // token.
          if (changes.email === undefined && changes.password_hash === undefined) return { row }
          await endPasswordLinks(trx, existing.id, now)
          if (changes.email === undefined) return { row }
          // The old address comes from `existing`, read before the update, because `row` already
          // carries the new one.
          const undo = await recordEmailChange(
            trx,
            { userId: existing.id, oldEmail: existing.email, newEmail: row.email },
            now,
          )
          return { row, undo }
        })
      } catch (error) {
        if (isUniqueViolation(error)) throw unprocessable(EMAIL_IN_USE)
        throw error
      }
      // `undo` is set only when the address changed. The notice goes to the old address, so that
      // its holder learns of the change and can take it back.
      if (saved.undo) {
        const changedBy = own ? saved.row : await findUser(app.db, request.auth.familyId, request.auth.userId)
        app.mailer
          .emailChanged({
            to: existing.email,
            name: existing.name,
            newEmail: saved.row.email,
            changedByName: own ? 'someone signed in as you' : changedBy.name,
            undoUrl: `${app.config.publicUrl}${UNDO_EMAIL_PATH}?token=${saved.undo}`,
          })
          .catch((error) => request.log.error({ err: error }, 'e-mail-changed mail failed'))
      }
      return { user: toUserRecord(saved.row) }
    },
  )

  app.delete(
    '/users/:id',
    { schema: { response: answers(200, 'user', userRecord), params: idParams } },
    async (request) => {
      const existing = await findUser(app.db, request.auth.familyId, request.params.id)
      // This keeps the caller's own account in place whatever id is sent.
      if (existing.id === request.auth.userId) throw unprocessable('You cannot delete the current user')
      assertRecentSignIn(app, request)
      await app.db.deleteFrom('users').where('id', '=', existing.id).execute()
      // The row is gone by now, so the answer is built from the copy read before the delete.
      return { user: toUserRecord(existing) }
    },
  )
}
