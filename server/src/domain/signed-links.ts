import { createHmac, timingSafeEqual } from 'node:crypto'

// Links that work without signing in because the server signed what they name (an approver and a
// mailing list, say), rather than storing a token for them. Each purpose signs with a key of its own,
// derived from the server's signing secret: a link made for one purpose never opens another, and no
// link signature is ever a token signature. Links that must work once only, or that an approver can
// end, need a stored token instead (see data/password-links.ts, data/gifts.ts).

/** The purposes links are signed for, each one's key derived from its name. */
export type LinkPurpose = 'unsubscribe'

export interface LinkRule<Field extends string> {
  purpose: LinkPurpose
  /** The query parameters the signature covers, in the order it covers them. */
  fields: readonly Field[]
  /** How long a link works; without it a link works as long as the secret stays the same. */
  lifetimeSeconds?: number
}

export interface LinkSigner<Field extends string> {
  /** The query of a new link: its fields in order, then `exp` (with a lifetime) and `sig`. */
  sign(values: Record<Field, string>, now: Date): URLSearchParams
  /** The fields of a query the server signed for this purpose and that has not expired, else null. */
  verify(query: Partial<Record<string, unknown>>, now: Date): Record<Field, string> | null
}

// The key names its purpose in the words the first signed links used, so links in mailboxes stay good.
const keyOf = (secret: string, purpose: LinkPurpose) =>
  createHmac('sha256', secret).update(`keldora ${purpose} links`).digest()

// One value per line: a value holding a line break could pass for two, so none may.
const usable = (value: unknown): value is string => typeof value === 'string' && !value.includes('\n')

export function linkSigner<Field extends string>(secret: string, rule: LinkRule<Field>): LinkSigner<Field> {
  if (!secret) throw new Error('links need a signing secret')
  const key = keyOf(secret, rule.purpose)
  const signature = (parts: readonly string[]) =>
    createHmac('sha256', key).update(parts.join('\n')).digest('base64url')
  const expiring = rule.lifetimeSeconds !== undefined

  return {
    sign(values, now) {
      const parts = rule.fields.map((field) => values[field])
      if (!parts.every(usable)) throw new Error(`a ${rule.purpose} link value holds a line break`)
      const query = new URLSearchParams(rule.fields.map((field): [string, string] => [field, values[field]]))
      if (expiring) {
        const exp = String(Math.floor(now.getTime() / 1000) + rule.lifetimeSeconds!)
        query.set('exp', exp)
        parts.push(exp)
      }
      query.set('sig', signature(parts))
      return query
    },

    verify(query, now) {
      const parts = rule.fields.map((field) => query[field])
      if (!parts.every(usable)) return null
      if (expiring) {
        const exp = query.exp
        if (typeof exp !== 'string' || !/^[0-9]{1,12}$/.test(exp)) return null
        if (Number(exp) * 1000 <= now.getTime()) return null
        parts.push(exp)
      } else if (query.exp !== undefined) return null
      const expected = Buffer.from(signature(parts))
      const given = Buffer.from(typeof query.sig === 'string' ? query.sig : '')
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
      return Object.fromEntries(rule.fields.map((field) => [field, query[field]])) as Record<Field, string>
    },
  }
}
