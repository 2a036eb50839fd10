// Tables of the scheduled mails and of idempotent requests, added to `Database` beside the core ones.

export type ScheduledMailKind = 'weekly_approvals' | 'money_tip'

export interface MailClaimsTable {
  user_id: number
  /** The Sunday ("YYYY-MM-DD", in TIME_ZONE) of the week the mail belongs to. */
  week: string
  kind: ScheduledMailKind
  /** For money tips: the index of the tip sent. */
  tip: number | null
  claimed_at: string
  sent_at: string | null
}

export interface IdempotencyKeysTable {
  family_id: number
  key: string
  /** SHA-256 over the method, route, parameters and body of the first request. */
  fingerprint: string
  status: number
  /** JSON of the first answer's body. */
  answer: string
  created_at: string
}

declare module './types.js' {
  interface Database {
    mail_claims: MailClaimsTable
    idempotency_keys: IdempotencyKeysTable
  }
}
