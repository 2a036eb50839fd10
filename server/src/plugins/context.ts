import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DialectName } from '../db/index.js'
import type { Database } from '../db/types.js'
import type { PasswordHasher, TokenIssuer } from './auth.js'
import type { Mailer } from '../mail/types.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    dialect: DialectName
    tokens: TokenIssuer
    passwords: PasswordHasher
    mailer: Mailer
    /** The clock; tests set it. */
    now(): Date
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Whether a request may write: live events and webhooks follow the answered writes only. */
export const mayWrite = (request: { method: string }) => !READS.has(request.method)
