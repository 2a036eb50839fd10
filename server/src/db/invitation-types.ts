// The invitations waiting for the mail server, added to `Database` beside the core ones.
import type { Generated } from 'kysely'

export interface InvitationRetriesTable {
  id: Generated<number>
  email: string
  /** Tries made after the first, which the mail server refused. */
  attempts: Generated<number>
  next_at: string
  created_at: string
}

declare module './types.js' {
  interface Database {
    invitation_retries: InvitationRetriesTable
  }
}
