import type { Executor } from '../db/index.js'
import { newLinkToken } from '../domain/link-tokens.js'

/** How long the old address can put itself back after a change. */
export const UNDO_EMAIL_SECONDS = 7 * 86400

/**
 * Every password link of the user that is still open stops working: one mailed to an address that
 * is no longer theirs, or asked for before the password changed, must not sign anyone in.
 */
export async function endPasswordLinks(db: Executor, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute()
}

/** Records a change of address and answers the token of its undo link (only its digest is kept). */
export async function recordEmailChange(
  db: Executor,
  change: { userId: number; oldEmail: string; newEmail: string },
  now: Date,
): Promise<string> {
  const { token, digest } = newLinkToken()
  await db
    .insertInto('email_changes')
    .values({
      user_id: change.userId,
      old_email: change.oldEmail,
      new_email: change.newEmail,
      token_hash: digest,
      expires_at: new Date(now.getTime() + UNDO_EMAIL_SECONDS * 1000).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute()
  return token
}

/** The page the undo link opens. */
export const UNDO_EMAIL_PATH = '/undo-email-change'
