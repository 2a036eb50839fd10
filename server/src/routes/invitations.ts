/*
 * Mails a sign-up invitation to the address a caller without a token gives. The request must pass
 * two counts, first that of the client's IP address and then that of the mail address, before
 * anything is sent. If the mailer fails, the invitation is stored to be tried again and the caller
 * still gets the 202; only when storing fails too does the request end in a 503.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { email, wrapped } from '../schemas/common.js'
import { answers } from '../schemas/records.js'
import { normaliseEmail } from '../data/users.js'
import { forgetOldCounts, takeRequest, throttleKey } from '../db/throttle.js'
import type { Limit } from '../db/throttle.js'
import { HttpError } from '../errors.js'
import { keepInvitation } from '../data/invitation-retries.js'
import { signUpUrl } from '../mail/templates.js'

// A kid on a fresh device has no token, so anyone may ask for an invitation: the limits keep the
// server from being used to flood an address or to send mail in bulk.
export const INVITATIONS_PER_ADDRESS: Limit = { count: 3, windowSeconds: 86400 }
export const INVITATIONS_PER_CLIENT: Limit = { count: 10, windowSeconds: 3600 }

export const invitationRoutes: RoutePlugin = async (app) => {
  app.post(
    '/invitations',
    {
      config: { public: true },
      schema: {
        body: wrapped('user', { type: 'object', required: ['email'], properties: { email } }),
        response: answers(202, 'user', {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string' } },
        }),
      },
    },
    async (request, reply) => {
      // The normalised form is used for the count, the mail and the answer, so spellings that
      // normalise to the same address share one limit.
      const address = normaliseEmail(request.body.user.email)
      const now = app.now()
      // Taken before the count of the address, so a client over its limit uses up none of that
      // address's three. A refusal for the address, in turn, still costs the client one of its
      // ten.
      const waitClient = await takeRequest(
        app.db,
        throttleKey('invite-client', request.ip),
        INVITATIONS_PER_CLIENT,
        now,
      )
      if (waitClient !== null) {
        // The wait is already in seconds, the unit Retry-After uses.
        reply.header('Retry-After', waitClient)
        throw new HttpError(429, 'Too many invitations were sent from this device. Please try again later.')
      }
      const waitAddress = await takeRequest(
        app.db,
        throttleKey('invite-address', address),
        INVITATIONS_PER_ADDRESS,
        now,
      )
      if (waitAddress !== null) {
        reply.header('Retry-After', waitAddress)
        throw new HttpError(
          429,
          'This address has received several invitations already. Please try again tomorrow.',
        )
      }
      // Reached only when both limits let the request pass, so refused requests do not run this
      // clean-up.
      await forgetOldCounts(app.db, now)
      try {
        await app.mailer.invitation({ to: address, signUpUrl: signUpUrl(app.config.publicUrl) })
      } catch (error) {
        // Kept and tried again later: the invitation is on its way as the kid is told.
        request.log.error({ err: error }, 'invitation mail not sent; kept to try again')
        try {
          // When this succeeds, control leaves the catch block and goes on to the 202 below, as if
          // the mail had gone out.
          await keepInvitation(app.db, address, now)
        } catch (keepError) {
          request.log.error({ err: keepError }, 'invitation not kept')
          reply.header('Retry-After', 300)
          throw new HttpError(
            503,
            'The invitation could not be sent just now: the mail server is not answering. Please try again in a few minutes.',
          )
        }
      }
      // 202 and not 201, because the mail may have been handed over or may only be waiting for
      // another try.
      return reply.code(202).send({ user: { email: address } })
    },
  )
}
