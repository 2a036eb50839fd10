import type { RoutePlugin } from '../plugins/route-plugin.js'
import { noStore } from '../plugins/security-headers.js'
import { sql } from 'kysely'
import { familyById, toFamilyRecord } from '../data/families.js'
import { normaliseEmail, toUserRecord, userByAddress } from '../data/users.js'
import { addressFailureKey } from '../db/throttle.js'
import { HttpError } from '../errors.js'
import { credentials } from '../schemas/users.js'
import { familyRecord, refusal, userRecord } from '../schemas/records.js'

export const tokenRoutes: RoutePlugin = async (app) => {
  const { loginMaxFailures, loginFailureWindow } = app.config
  // Verified against when the address is unknown, so a miss costs as long as a wrong password.
  const decoy = app.passwords.hash('not a password of anyone')

  // Each attempt takes its place in the count before its password is checked, in one statement per
  // key, so a burst of simultaneous attempts cannot all be checked against the same old count. The
  // count lives in the database, so every server process sharing it sees the same numbers.
  async function reserve(key: string, now: Date): Promise<number> {
    const stamp = now.toISOString()
    const since = new Date(now.getTime() - loginFailureWindow * 1000).toISOString()
    const row = await app.db
      .insertInto('login_failures')
      .values({ key, failures: 1, window_start: stamp })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          failures: sql`case when login_failures.window_start > ${since} then login_failures.failures + 1 else 1 end`,
          window_start: sql`case when login_failures.window_start > ${since} then login_failures.window_start else ${stamp} end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow()
    return Number(row.failures)
  }

  /**
   * Gives back the places of an attempt that was refused unchecked or whose password was right:
   * one statement per key, in the order `reserve` took them, so bursts never lock them crosswise.
   */
  async function release(keys: string[]): Promise<void> {
    for (const key of keys) {
      await app.db
        .updateTable('login_failures')
        .set({ failures: sql`failures - 1` })
        .where('key', '=', key)
        .where('failures', '>', 0)
        .execute()
    }
  }

  app.post(
    '/tokens',
    {
      config: { public: true },
      onRequest: noStore,
      schema: {
        response: {
          201: {
            type: 'object',
            required: ['token', 'family', 'user'],
            properties: { token: { type: 'string' }, family: familyRecord, user: userRecord },
          },
          '4xx': refusal,
          '5xx': refusal,
        },
        body: credentials,
      },
    },
    async (request, reply) => {
      const now = app.now()
      const address = normaliseEmail(request.body.email)
      const keys = [`ip:${request.ip}`, addressFailureKey(address)]
      const counts: number[] = []
      for (const key of keys) counts.push(await reserve(key, now))
      if (counts.some((count) => count > loginMaxFailures)) {
        await release(keys)
        throw new HttpError(429, 'Too many failed sign-ins. Please wait a few minutes and try again.')
      }
      const user = await userByAddress(app.db, address)
      // An approver who has not chosen a password yet has none that could match.
      const valid =
        (await app.passwords.verify(user?.password_hash || (await decoy), request.body.password)) &&
        Boolean(user?.password_hash)
      if (!user || !valid) {
        // The reserved places stay taken: they are the failures counted. Ended windows are swept
        // by the periodic sweep, not here: a delete over many keys would lock them crosswise.
        throw new HttpError(401, 'The e-mail address or the password is not right.')
      }
      await release(keys)
      const signedIn = await app.db
        .updateTable('users')
        .set({ sign_in_count: sql`sign_in_count + 1` })
        .where('id', '=', user.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      const family = await familyById(app.db, user.family_id)
      const token = await app.tokens.issue({
        userId: user.id,
        familyId: user.family_id,
        version: signedIn.token_version,
        signedInAt: Math.floor(now.getTime() / 1000),
      })
      return reply.code(201).send({ token, family: toFamilyRecord(family), user: toUserRecord(signedIn) })
    },
  )
}
