import type { RoutePlugin } from '../plugins/route-plugin.js'
import { findKid, toKidRecord } from '../data/kids.js'
import { takeRequest, throttleKey } from '../db/throttle.js'
import type { Limit } from '../db/throttle.js'
import { HttpError, unprocessable } from '../errors.js'
import { noStore } from '../plugins/security-headers.js'
import { idParams, wrapped } from '../schemas/common.js'
import { kidRecord, refusal } from '../schemas/records.js'

/** Passcode tries per kid: enough for a kid who mistaps, far too few to try all 81 in a row. */
export const PASSCODE_TRIES: Limit = { count: 20, windowSeconds: 900 }

export const WRONG_PASSCODE = 'Oops, the color or symbol you chose is incorrect. Please try again.'

/** A passcode is "colour+picture"; the colour is its first named part, the picture its last. */
function parts(passcode: string): [string, string] {
  const named = passcode.split('+').map((part) => part.trim())
  return [named.find(Boolean) ?? '', named[named.length - 1] ?? '']
}

export function passcodeMatches(stored: string | null, sent: string): boolean {
  const [color, icon] = parts(sent)
  const [storedColor, storedIcon] = parts(stored ?? '')
  return Boolean(color && icon) && color === storedColor && icon === storedIcon
}

/**
 * The shared phone hands itself to a kid: the kid's passcode, checked here, earns a token that
 * speaks for that kid only. Any sign-in of the family may ask (a kid's phone lets a sibling in).
 */
export const kidSessionRoutes: RoutePlugin = async (app) => {
  // The approver's sign-in version now: the token asking may be the one kept through a new password.
  const sessionVersion = async (userId: number) =>
    (
      await app.db
        .selectFrom('users')
        .select('token_version')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).token_version
  // An approver leaving the phone trades their token for the phone's own: it lists who may sign
  // in and lets a kid in by passcode, and holds no approver right.
  app.post(
    '/tokens/device',
    {
      onRequest: noStore,
      schema: {
        response: {
          201: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async (request, reply) => {
      const { familyId, userId } = request.auth
      const version = await sessionVersion(userId)
      const token = await app.tokens.issue({ userId, familyId, version, role: { kind: 'device' } })
      return reply.code(201).send({ token })
    },
  )

  app.post(
    '/kids/:id/sessions',
    {
      config: { kid: 'any' },
      onRequest: noStore,
      schema: {
        params: idParams,
        body: wrapped('session', {
          type: 'object',
          required: ['passcode'],
          properties: { passcode: { type: 'string', maxLength: 100 } },
        }),
        response: {
          201: {
            type: 'object',
            required: ['token', 'kid'],
            properties: { token: { type: 'string' }, kid: kidRecord },
          },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async (request, reply) => {
      const { familyId, userId } = request.auth
      const kid = await findKid(app.db, familyId, request.params.id)
      const wait = await takeRequest(
        app.db,
        throttleKey('passcode', String(kid.id)),
        PASSCODE_TRIES,
        app.now(),
      )
      if (wait !== null) {
        throw new HttpError(
          429,
          `Too many tries. Please wait ${Math.ceil(wait / 60)} minutes, or ask a parent.`,
        )
      }
      // 422, not 401: a wrong passcode must not sign the phone out.
      if (!passcodeMatches(kid.passcode, request.body.session.passcode)) throw unprocessable(WRONG_PASSCODE)
      const token = await app.tokens.issue({
        userId,
        familyId,
        version: await sessionVersion(userId),
        role: { kind: 'kid', kidId: kid.id },
      })
      return reply.code(201).send({ token, kid: toKidRecord({ ...kid, passcode: null }) })
    },
  )
}
