import type { Executor } from '../db/index.js'
import { newLinkToken } from '../domain/link-tokens.js'

/** How long a mailed password link works: a reset is asked for now, a welcome may wait a while. */
export const RESET_LINK_SECONDS = 3600
export const WELCOME_LINK_SECONDS = 7 * 86400

/**
 * Stores a single-use link for `userId` and returns its token. Only the digest is kept, so the
 * database alone cannot open it; the token itself travels in the mail only.
 */
export async function issuePasswordLink(
  db: Executor,
  userId: number,
  lifetimeSeconds: number,
  now: Date,
): Promise<string> {
  const { token, digest } = newLinkToken()
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: digest,
      expires_at: new Date(now.getTime() + lifetimeSeconds * 1000).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute()
  return token
}
