import type { WaitingQuests } from '../data/mail-claims.js'
import type { MoneyTip } from './tips.js'

/** A mail as sent: its subject, a plain-text part and an HTML part. */
export interface MailContent {
  subject: string
  text: string
  html: string
}

/** A scheduled mail carries its list headers (unsubscribe, list id) too. */
export interface ScheduledMailContent extends MailContent {
  headers: Record<string, string>
}

export interface WeeklyApprovalsMail {
  to: string
  name: string
  kids: WaitingQuests[]
  appUrl: string
  unsubscribeUrl: string
}

export interface MoneyTipMail {
  to: string
  name: string
  tip: MoneyTip
  unsubscribeUrl: string
}

// Every mail the server sends, as the routes hand it over. Mail contents (links, tokens) are never logged.

export interface ApproverAddedMail {
  to: string
  name: string
  addedByName: string
  familyName: string
  /** Single use: the new approver chooses their first password there. */
  choosePasswordUrl: string
}

export interface PasswordResetMail {
  to: string
  name: string
  resetUrl: string
}

/** Sent to the address an approver had before it was changed. */
export interface EmailChangedMail {
  to: string
  name: string
  newEmail: string
  changedByName: string
  /** Puts the old address back and signs everyone out; works for 7 days. */
  undoUrl: string
}

export interface InvitationMail {
  to: string
  signUpUrl: string
}

export interface Mailer {
  /** Asks the relay whether it answers; only SMTP has one to ask. */
  check?(): Promise<void>
  approverAdded(mail: ApproverAddedMail): Promise<void>
  passwordReset(mail: PasswordResetMail): Promise<void>
  emailChanged(mail: EmailChangedMail): Promise<void>
  invitation(mail: InvitationMail): Promise<void>
  weeklyApprovals(mail: WeeklyApprovalsMail): Promise<void>
  moneyTip(mail: MoneyTipMail): Promise<void>
}
