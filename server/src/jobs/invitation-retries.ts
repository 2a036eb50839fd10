import type { FastifyInstance } from 'fastify'
import { retryInvitations } from '../data/invitation-retries.js'
import { signUpUrl } from '../mail/templates.js'

/** How often the invitations the mail server refused are looked at. */
const LOOK_EVERY_MS = 60_000

/** Tries the kept invitations again while the server runs; answers the function that stops it. */
export function scheduleInvitationRetries(app: FastifyInstance): () => void {
  let running: Promise<unknown> | undefined
  const run = () => {
    running ??= retryInvitations(
      app.db,
      (to) => app.mailer.invitation({ to, signUpUrl: signUpUrl(app.config.publicUrl) }),
      app.now(),
      app.log,
    )
      .then((sent) => sent && app.log.info({ sent }, 'kept invitations sent'))
      .catch((error) => app.log.error({ err: error }, 'kept invitations not tried'))
      .finally(() => (running = undefined))
  }
  const timer = setInterval(run, LOOK_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
