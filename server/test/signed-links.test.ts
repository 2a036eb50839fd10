/*
 * Checks two kinds of link: those that carry their own signature and those whose random token is
 * stored as a digest. A signer is built from a secret, a purpose and a list of fields; what it
 * signs is turned into a plain object and handed back to verify, which returns the fields or null.
 * Signing and verifying take the time as an argument, so expiry is tested without touching the
 * clock. A link written out in full pins the signature format, and a known digest pins the stored
 * form.
 */
import { describe, expect, it } from 'vitest'
import { checkUnsubscribe, unsubscribeUrl } from '../src/mail/unsubscribe.js'
import { linkDigest, newLinkToken } from '../src/domain/link-tokens.js'
import { linkSigner } from '../src/domain/signed-links.js'
import type { LinkPurpose } from '../src/domain/signed-links.js'

const secret = 'a signing secret of the server'
const now = new Date('2026-03-01T12:00:00Z')
const later = (seconds: number) => new Date(now.getTime() + seconds * 1000)
// A purpose of its own, standing for the next kind of link.
const other = 'wish-list' as LinkPurpose

/**
 * Without a lifetime the link gets no exp, and adding one later must spoil it. The second signer
 * lets its links live for 3600 seconds.
 */
const plain = linkSigner(secret, { purpose: 'unsubscribe', fields: ['user', 'list'] })
const expiring = linkSigner(secret, { purpose: other, fields: ['kid'], lifetimeSeconds: 3600 })
const query = (params: URLSearchParams) => Object.fromEntries(params)

describe('signed links', () => {
  // Signed once and shared by the tests below, which spread them into new objects and leave these
  // as they are.
  const link = query(plain.sign({ user: '42', list: 'weekly' }, now))
  const timed = query(expiring.sign({ kid: '7' }, now))

  it('open with what they were signed for, in the order of the rule', () => {
    expect(Object.keys(link)).toEqual(['user', 'list', 'sig'])
    expect(plain.verify(link, now)).toEqual({ user: '42', list: 'weekly' })
    expect(Object.keys(timed)).toEqual(['kid', 'exp', 'sig'])
    // One second before the end of the 3600 the link still opens. Only the signed fields come
    // back, without exp and sig.
    expect(expiring.verify(timed, later(3599))).toEqual({ kid: '7' })
  })

  // Each row spoils a good link in one way or opens it at the wrong time or with the wrong signer.
  // In the row that moves the expiry on, the new end is 7200 seconds after signing and the link is
  // opened at 3700, so the time alone would let it pass and the signature has to refuse it.
  it.each([
    ['a changed value', () => plain.verify({ ...link, user: '43' }, now)],
    ['a signature one letter off', () => plain.verify({ ...link, sig: flip(link.sig) }, now)],
    ['a shortened signature', () => plain.verify({ ...link, sig: link.sig.slice(1) }, now)],
    ['no signature', () => plain.verify({ user: '42', list: 'weekly' }, now)],
    ['a signature that is not text', () => plain.verify({ ...link, sig: [link.sig] }, now)],
    ['a missing field', () => plain.verify({ user: '42', sig: link.sig }, now)],
    ['a value with a line break', () => plain.verify({ ...link, user: '42\nweekly' }, now)],
    [
      'another purpose',
      () => linkSigner(secret, { purpose: other, fields: ['user', 'list'] }).verify(link, now),
    ],
    [
      'another secret',
      () =>
        linkSigner('another secret', { purpose: 'unsubscribe', fields: ['user', 'list'] }).verify(link, now),
    ],
    ['an expiry added to a link without one', () => plain.verify({ ...link, exp: '99999999999' }, now)],
    ['the moment it expires', () => expiring.verify(timed, later(3600))],
    ['after it expired', () => expiring.verify(timed, later(86400))],
    ['its expiry taken off', () => expiring.verify({ kid: '7', sig: timed.sig }, now)],
    [
      'its expiry moved on',
      () => expiring.verify({ ...timed, exp: String(Number(timed.exp) + 3600) }, later(3700)),
    ],
    ['an expiry that is not a number', () => expiring.verify({ ...timed, exp: `${timed.exp}.5` }, now)],
  ])('refuse %s', (_case, open) => {
    // Bad input of any of these kinds gives null and does not throw, even a signature that is a
    // list.
    expect(open()).toBeNull()
  })

  it('sign no value that could pass for two', () => {
    // Signing throws where verifying returns null.
    expect(() => plain.sign({ user: '1\nweekly', list: 'tips' }, now)).toThrow(/line break/)
  })

  it('keep the unsubscribe links already in mailboxes working', () => {
    // Made before the links had a module of their own.
    const mailed =
      'https://keldora.example/unsubscribe?user=42&list=weekly&sig=wH37mphp8PWVs8C6gAC2m0gbAFdSh5OG4090t2k3kA0'
    expect(unsubscribeUrl('https://keldora.example', secret, 42, 'weekly')).toBe(mailed)
    expect(checkUnsubscribe(secret, query(new URL(mailed).searchParams))).toEqual({
      userId: 42,
      list: 'weekly',
    })
    // This signature was made for the text 042 itself, so the refusal has to come from the way the
    // number is written.
    const padded = { ...query(plain.sign({ user: '042', list: 'weekly' }, now)) }
    expect(checkUnsubscribe(secret, padded)).toBeNull()
  })
})

describe('stored link tokens', () => {
  it('are random, of the length asked for, and keep the digest the stored rows were written with', () => {
    const made = newLinkToken(24)
    // 24 random bytes make 32 letters at 6 bits each. The 43 of the default fit 32 bytes without
    // padding.
    expect(made.token).toMatch(/^[\w-]{32}$/)
    expect(newLinkToken().token).toMatch(/^[\w-]{43}$/)
    expect(newLinkToken(24).token).not.toBe(made.token)
    expect(made.digest).toBe(linkDigest(made.token))
    // SHA-256 in hex, as every password, undo, gift and calendar row holds it.
    expect(linkDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})

function flip(text: string): string {
  // Picks a letter that differs from the last one whatever it was, and keeps the length, so this
  // case stays apart from the shortened signature.
  const last = text.at(-1) === 'A' ? 'B' : 'A'
  return text.slice(0, -1) + last
}
