import type { MoneyTipMail, WeeklyApprovalsMail } from './weekly.js'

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

export interface InvitationMail {
  to: string
  signUpUrl: string
}

export interface Mailer {
  /** Asks the relay whether it answers; only SMTP has one to ask. */
  check?(): Promise<void>
  approverAdded(mail: ApproverAddedMail): Promise<void>
  passwordReset(mail: PasswordResetMail): Promise<void>
  invitation(mail: InvitationMail): Promise<void>
  weeklyApprovals(mail: WeeklyApprovalsMail): Promise<void>
  moneyTip(mail: MoneyTipMail): Promise<void>
}
