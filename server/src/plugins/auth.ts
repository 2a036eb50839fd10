import { hash, verify } from '@node-rs/argon2'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import type { Config } from '../config.js'
import { keptSecret } from '../kept-secret.js'
import { MarkedCache, installMarks, markOf } from '../routes/read-cache.js'
import { HttpError } from './errors.js'

export interface Auth {
  userId: number
  familyId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean
  }
}

const SECRET_FILE = 'jwt-secret'

/** The signing secret: the setting when given, else one generated once and kept beside the data. */
export function resolveJwtSecret(config: Pick<Config, 'jwtSecret' | 'dataDir'>): string {
  if (config.jwtSecret) return config.jwtSecret
  return keptSecret(config.dataDir, SECRET_FILE)
}

export interface TokenIssuer {
  issue(auth: Auth): Promise<string>
  /** The claims of a valid token, or null for a forged, expired or malformed one. */
  read(token: string): Promise<Auth | null>
}

/** How many verified tokens are remembered; the least recently used one goes first. */
const VERIFIED_TOKENS = 10_000

interface Verified {
  auth: Auth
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
    issue: ({ userId, familyId }) =>
      new SignJWT({ user_id: userId, family_id: familyId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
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
        if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(familyId)) return null
        const auth = { userId: userId as number, familyId: familyId as number }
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

/**
 * Every route of the scope needs a valid token unless it is marked `config: { public: true }`.
 * The user must still exist: a deleted approver's token stops working at once.
 */
export function requireAuthentication(app: FastifyInstance): void {
  app.decorateRequest('auth', null as unknown as Auth)
  installMarks(app)
  // Compiled once: the check runs on every request.
  const userExists = app.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', 0)
    .where('family_id', '=', 0)
    .compile()
  // Users found under the database's current mark; any write (a deleted user among them) moves it.
  const knownUsers = new MarkedCache<true>(10_000)
  async function stillExists(request: FastifyRequest, { userId, familyId }: Auth): Promise<boolean> {
    const mark = await markOf(app, request)
    const key = `${userId} ${familyId}`
    if (knownUsers.get(mark, key)) return true
    const { rows } = await app.db.executeQuery({ ...userExists, parameters: [userId, familyId] })
    if (rows.length === 0) return false
    knownUsers.set(mark, key, true)
    return true
  }
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config?.public) return
    const token = bearer(request)
    if (!token) throw new HttpError(401, 'Please sign in.')
    const claims = await app.tokens.read(token)
    if (!claims || !(await stillExists(request, claims))) {
      throw new HttpError(401, 'Your sign-in has expired. Please sign in again.')
    }
    request.auth = claims
  })
}
