import { randomUUID } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import type { Config } from '../config.js'
import { keptSecret } from '../kept-secret.js'
import { FamilyCache } from '../db/answer-reuse.js'
import { HttpError } from '../errors.js'
import { versionOf } from './answer-reuse.js'

export interface Auth {
  userId: number
  familyId: number
}

/**
 * Who a token speaks for: an approver; one kid of the family on the shared phone; or the shared
 * phone itself, handed back by an approver, which only shows who may sign in.
 */
export type Role = { kind: 'approver' } | { kind: 'kid'; kidId: number } | { kind: 'device' }

/** What a token is issued for; a kid's token names the approver whose sign-in opened the phone. */
export interface Grant extends Auth {
  version: number
  role?: Role
  /** When the approver last proved their password, in seconds since the epoch; a new sign-in when absent. */
  signedInAt?: number
}

/** What a verified token says beyond whose it is. */
export interface Claims extends Auth {
  /** The user's sign-in version when it was issued; older tokens carry none and count as 0. */
  version: number
  /** Unique per token. */
  tokenId: string | undefined
  /** Seconds since the epoch. */
  issuedAt: number | undefined
  role: Role
  /** When the approver's password was last checked, in seconds since the epoch. */
  signedInAt: number | undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Claims
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean
    /**
     * Reachable with a kid's token, and how its record is tied to the kid: `any` for what every
     * kid of the family may read, else the kind of record `:id` names, which must be the kid's own.
     */
    kid?: KidReach
  }
}

const SECRET_FILE = 'jwt-secret'

/** The signing secret: the setting when given, else one generated once and kept beside the data. */
export function resolveJwtSecret(config: Pick<Config, 'jwtSecret' | 'dataDir'>): string {
  if (config.jwtSecret) return config.jwtSecret
  return keptSecret(config.dataDir, SECRET_FILE)
}

export type KidReach = 'any' | 'kid' | 'assignment' | 'completion' | 'wish' | 'purchase' | 'abandonment'

export interface TokenIssuer {
  issue(grant: Grant): Promise<string>
  /** The claims of a valid token, or null for a forged, expired or malformed one. */
  read(token: string): Promise<Claims | null>
}

/** How many verified tokens are remembered; the least recently used one goes first. */
const VERIFIED_TOKENS = 10_000

interface Verified {
  auth: Claims
  /** The time claims, in seconds since the epoch, checked again on every use. */
  exp: number | undefined
  nbf: number | undefined
}

const numericDate = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined)

export function createTokenIssuer(secret: string, ttlSeconds: number): TokenIssuer {
  const key = new TextEncoder().encode(secret)
  // jose verifies through WebCrypto, which costs far more than the rest of a request. The outcome
  // for one token text only changes with the clock, so a verified token is remembered with its
  // time claims, and those are checked again on every use exactly as jose checks them.
  const verified = new Map<string, Verified>()
  const stillValid = ({ exp, nbf }: Verified) => {
    const now = Math.floor(Date.now() / 1000)
    return (nbf === undefined || nbf <= now) && (exp === undefined || exp > now)
  }
  return {
    issue: ({ userId, familyId, version, role = { kind: 'approver' }, signedInAt }) =>
      new SignJWT({
        user_id: userId,
        family_id: familyId,
        ver: version,
        auth_time: signedInAt ?? Math.floor(Date.now() / 1000),
        ...(role.kind === 'kid' ? { role: 'kid', kid_id: role.kidId } : {}),
        ...(role.kind === 'device' ? { role: 'device' } : {}),
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setJti(randomUUID())
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(key),
    async read(token) {
      const known = verified.get(token)
      if (known) {
        verified.delete(token)
        if (!stillValid(known)) return null
        verified.set(token, known)
        return { ...known.auth }
      }
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] })
        const userId = payload.user_id
        const familyId = payload.family_id
        const version = payload.ver ?? 0
        if (![userId, familyId, version].every(Number.isSafeInteger)) return null
        let role: Role = { kind: 'approver' }
        if (payload.role === 'device') role = { kind: 'device' }
        else if (payload.role !== undefined) {
          if (payload.role !== 'kid' || !Number.isSafeInteger(payload.kid_id)) return null
          role = { kind: 'kid', kidId: payload.kid_id as number }
        }
        const auth: Claims = {
          userId: userId as number,
          familyId: familyId as number,
          version: version as number,
          tokenId: typeof payload.jti === 'string' ? payload.jti : undefined,
          issuedAt: numericDate(payload.iat),
          role,
          signedInAt: numericDate(payload.auth_time) ?? numericDate(payload.iat),
        }
        if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value as string)
        verified.set(token, { auth, exp: numericDate(payload.exp), nbf: numericDate(payload.nbf) })
        return auth
      } catch {
        return null
      }
    },
  }
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(hashed: string, password: string): Promise<boolean>
}

/** Argon2id (the library's default algorithm) with the configured memory cost. */
export function createPasswordHasher(memoryCost: number): PasswordHasher {
  const options = { memoryCost, timeCost: 2, parallelism: 1 }
  return {
    hash: (password) => hash(password, options),
    verify: async (hashed, password) => {
      try {
        return await verify(hashed, password)
      } catch {
        return false
      }
    },
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match ? match[1] : null
}

/** A token is current while its user's sign-in version is its own, or it is the one token kept. */
export function tokenStillCurrent(
  user: { token_version: number; kept_token_id: string | null },
  claims: Pick<Claims, 'version' | 'tokenId'>,
): boolean {
  if (claims.version === user.token_version) return true
  return claims.tokenId !== undefined && claims.tokenId === user.kept_token_id
}

/**
 * Every route of the scope needs a valid token unless it is marked `config: { public: true }`.
 * The user must still exist: a deleted approver's token stops working at once, and so does one
 * issued before the user's password changed.
 */
export function requireAuthentication(app: FastifyInstance): void {
  app.decorateRequest('auth', null as unknown as Claims)
  // Compiled once: the check runs on every request.
  const userExists = app.db
    .selectFrom('users')
    .select(['token_version', 'kept_token_id'])
    .where('id', '=', 0)
    .where('family_id', '=', 0)
    .compile()
  type Sessions = { token_version: number; kept_token_id: string | null }
  // Users found under their family's version; a deleted user or a new password moves it.
  const knownUsers = new FamilyCache<Sessions>(10_000)
  async function stillCurrent(request: FastifyRequest, claims: Claims): Promise<boolean> {
    const version = await versionOf(app, request, claims.familyId)
    const key = String(claims.userId)
    let user = knownUsers.get(claims.familyId, version, key)
    if (!user) {
      const { rows } = await app.db.executeQuery<Sessions>({
        ...userExists,
        parameters: [claims.userId, claims.familyId],
      })
      if (rows.length === 0) return false
      user = rows[0]
      knownUsers.set(claims.familyId, version, key, user)
    }
    return tokenStillCurrent(user, claims)
  }
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config?.public) return
    const token = bearer(request)
    if (!token) throw new HttpError(401, 'Please sign in.')
    const claims = await app.tokens.read(token)
    if (!claims || !(await stillCurrent(request, claims))) {
      throw new HttpError(401, 'Your sign-in has expired. Please sign in again.')
    }
    request.auth = claims
  })
}
