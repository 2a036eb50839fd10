import type { FastifyBaseLogger } from 'fastify'
import { ConfigError } from '../config.js'
import type { Config } from '../config.js'
import { createTransportMailer, loadMailSettings } from '../mail/transport.js'
import type { Mailer } from '../mail/types.js'

export type { Mailer } from '../mail/types.js'

/** Every mail over SMTP when SMTP_URL is set, else into the outbox folder. */
export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  let settings
  try {
    settings = loadMailSettings(process.env, config)
  } catch (error) {
    throw new ConfigError((error as Error).message)
  }
  return createTransportMailer(settings, log)
}
