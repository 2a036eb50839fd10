import type { FastifyBaseLogger } from 'fastify'
import { ConfigError } from '../config.js'
import type { Config } from '../config.js'
import { createTransportMailer, loadMailSettings } from '../mail/transport.js'
import type { MoneyTipMail, WeeklyApprovalsMail } from '../mail/weekly.js'

// Every mail the server sends: over SMTP when SMTP_URL is set, else into the outbox folder.
// Mail contents (links, tokens) are never logged.

export interface ApproverAddedMail {
  to: string
  name: string
  addedByName: string
  familyName: string
  signInUrl: string
}

export interface PasswordResetMail {
  to: string
  name: string
  resetUrl: string
}

export interface InvitationMail {
  to: string
  signUpUrl: string
}

export interface Mailer {
  approverAdded(mail: ApproverAddedMail): Promise<void>
  passwordReset(mail: PasswordResetMail): Promise<void>
  invitation(mail: InvitationMail): Promise<void>
  weeklyApprovals(mail: WeeklyApprovalsMail): Promise<void>
  moneyTip(mail: MoneyTipMail): Promise<void>
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  let settings
  try {
    settings = loadMailSettings(process.env, config)
  } catch (error) {
    throw new ConfigError((error as Error).message)
  }
  return createTransportMailer(settings, log)
}
