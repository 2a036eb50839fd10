/*
 * Registers a family together with its first user, and lets the family's record be read and
 * changed. Registration writes both rows in one transaction and then issues a token, so the new
 * user is signed in at once. Reading and editing require the id in the path to be the signed-in
 * family's own, and their queries use the id from the sign-in. An edit gathers the changed
 * columns, merges the setup flags inside a transaction and writes everything in one update.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { noStore } from '../plugins/security-headers.js'
import type { FamilyRow } from '../db/types.js'
import { familyById, toFamilyRecord } from '../data/families.js'
import { EMAIL_IN_USE, newUserColumns } from '../data/users.js'
import { isUniqueViolation } from '../db/index.js'
import { toCents, toDollars } from '../domain/money.js'
import { notFound, unprocessable } from '../errors.js'
import { idParams } from '../schemas/common.js'
import { familyUpdate, registration } from '../schemas/families.js'
import type { SetupFlags } from '../schemas/families.js'
import { answers, familyRecord, refusal } from '../schemas/records.js'

/** Flags without a value are left out rather than stored as null. */
function cleanFlags(flags: SetupFlags): SetupFlags {
  // A false is kept, since that is how a flag is switched off; null and undefined are dropped. For
  // example { a: true, b: null } becomes { a: true }, and a stored b survives the merge.
  return Object.fromEntries(Object.entries(flags).filter(([, value]) => typeof value === 'boolean'))
}

export const familyRoutes: RoutePlugin = async (app) => {
  app.post(
    '/families',
    {
      config: {
        public: true,
        rateLimit: { max: app.config.registrationsPerHour, timeWindow: 3600_000 },
      },
      onRequest: noStore,
      schema: {
        response: {
          201: {
            type: 'object',
            required: ['token', 'family'],
            properties: { token: { type: 'string' }, family: familyRecord },
          },
          '4xx': refusal,
          '5xx': refusal,
        },
        body: registration,
      },
    },
    async (request, reply) => {
      // Prepared before the transaction opens, so this work does not hold it open.
      const columns = await newUserColumns(app.db, app.passwords, request.body.user)
      const now = app.now().toISOString()
      try {
        const { family, userId } = await app.db.transaction().execute(async (trx) => {
          // The family comes first because the user's row needs its id. If the user cannot be
          // inserted the family is rolled back too, so none is left without a user. Setup starts
          // as an empty JSON object, which later edits can parse and merge into.
          const family = await trx
            .insertInto('families')
            .values({ zip_code: request.body.family?.zipCode?.trim() || null, setup: '{}', created_at: now })
            .returningAll()
            .executeTakeFirstOrThrow()
          const created = await trx
            .insertInto('users')
            .values({ ...columns, family_id: family.id, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          return { family, userId: created.id }
        })
        // Issued only after the commit, so a token cannot name a user who was rolled back. The
        // sign-in time is in whole seconds, rounded down from milliseconds.
        const token = await app.tokens.issue({
          userId,
          familyId: family.id,
          version: 0,
          signedInAt: Math.floor(app.now().getTime() / 1000),
        })
        return reply.code(201).send({ token, family: toFamilyRecord(family) })
      } catch (error) {
        // Two registrations with the same address can both reach the insert. The unique index
        // stops the second, which then gets an ordinary refusal in place of a server error.
        if (isUniqueViolation(error)) throw unprocessable(EMAIL_IN_USE)
        throw error
      }
    },
  )

  app.get(
    '/families/:id',
    // Every screen of the family reads it: the kid's "what if?" shows the interest on savings.
    { config: { kid: 'any' }, schema: { response: answers(200, 'family', familyRecord), params: idParams } },
    async (request) => {
      // Another family's id is answered as not found, which does not reveal whether that family
      // exists.
      if (Number(request.params.id) !== request.auth.familyId) throw notFound('family')
      return { family: toFamilyRecord(await familyById(app.db, request.auth.familyId)) }
    },
  )

  app.patch(
    '/families/:id',
    { schema: { response: answers(200, 'family', familyRecord), params: idParams, body: familyUpdate } },
    async (request) => {
      if (Number(request.params.id) !== request.auth.familyId) throw notFound('family')
      const fields = request.body.family
      const changes: Partial<FamilyRow> = {}
      // Left out, the zip code stays as it is; null or blank clears it.
      if (fields.zipCode !== undefined) changes.zip_code = fields.zipCode?.trim() || null
      if (fields.setup_completed_at !== undefined) changes.setup_completed_at = fields.setup_completed_at
      if (fields.savingsInterestRate !== undefined) {
        // Hundredths of a percent, by the same shift as dollars to cents.
        const rate = toCents(fields.savingsInterestRate)
        // Converting back shows whether decimals were lost: 2.5 becomes 250 and returns as 2.5,
        // while 2.555 cannot return from a whole number of hundredths.
        if (toDollars(rate) !== fields.savingsInterestRate)
          throw unprocessable('The interest rate can have at most two decimals.')
        changes.savings_interest_bp = rate
      }
      await app.db.transaction().execute(async (trx) => {
        // Flags merge into the stored ones: a device whose stored family is out of date cannot
        // clear a step another device has finished just by not knowing of it.
        if (fields.setup !== undefined) {
          // Locked, so two steps saved at once both land: the second merges into the first.
          const query = trx.selectFrom('families').select('setup').where('id', '=', request.auth.familyId)
          // On PostgreSQL the row lock makes a second edit wait for the first to commit, yet still
          // lets rows that refer to the family be inserted. SQLite has no such clause, so it runs
          // the plain query.
          const stored = await (
            app.dialect === 'postgres' ? query.forNoKeyUpdate() : query
          ).executeTakeFirstOrThrow()
          // The flags sent come last and win. Stored { a: true } with { b: true } sent gives both,
          // while { a: false } sent switches a off.
          const flags = { ...(JSON.parse(stored.setup) as SetupFlags), ...cleanFlags(fields.setup ?? {}) }
          changes.setup = JSON.stringify(flags)
        }
        // The write belongs in the same transaction as the merge, because the lock is released at
        // commit. With no changes there is no column to set, so the update is skipped.
        if (Object.keys(changes).length > 0) {
          await trx.updateTable('families').set(changes).where('id', '=', request.auth.familyId).execute()
        }
      })
      // Read after the commit, so the answer shows the stored row, merged flags included.
      return { family: toFamilyRecord(await familyById(app.db, request.auth.familyId)) }
    },
  )
}
