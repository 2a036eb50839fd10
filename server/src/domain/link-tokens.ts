import { createHash, randomBytes } from 'node:crypto'

// Links that must work once only, or that an approver can end, hold a random token; the database
// keeps only its digest, so a copy of the database opens none of them. (Links that only name
// something the server can check are signed instead: signed-links.ts.)

/** The digest a stored link is looked up by. */
export const linkDigest = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A new link token (`bytes` random bytes, base64url) and the digest to store for it. */
export function newLinkToken(bytes = 32): { token: string; digest: string } {
  const token = randomBytes(bytes).toString('base64url')
  return { token, digest: linkDigest(token) }
}
