import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { RawBuilder } from 'kysely'
import type { Executor } from '../db/index.js'
import { HttpError, notFound, unprocessable } from '../errors.js'
import type { KidReach } from './auth.js'

export const APPROVERS_ONLY = 'Only a parent can do this. Ask a parent to sign in.'

type OwnedReach = Exclude<KidReach, 'any'>

// The kid each kind of record belongs to, as a subquery of the record's id.
const OWNER: Record<OwnedReach, (id: number) => RawBuilder<unknown>> = {
  kid: (id) => sql`select cast(${id} as integer)`,
  assignment: (id) => sql`select kid_id from assignments where id = ${id}`,
  completion: (id) =>
    sql`select a.kid_id from completions c join assignments a on a.id = c.assignment_id where c.id = ${id}`,
  wish: (id) => sql`select kid_id from wishes where id = ${id}`,
  purchase: (id) =>
    sql`select w.kid_id from purchases p join wishes w on w.id = p.wish_id where p.id = ${id}`,
  abandonment: (id) =>
    sql`select w.kid_id from abandonments b join wishes w on w.id = b.wish_id where b.id = ${id}`,
}

/** The family's kid that the record belongs to; undefined when the family has no such record. */
async function ownerOf(
  db: Executor,
  reach: OwnedReach,
  familyId: number,
  id: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('kids')
    .select('id')
    .where('family_id', '=', familyId)
    .where(sql<boolean>`id = (${OWNER[reach](id)})`)
    .executeTakeFirst()
  return row?.id
}

/** The kid a kid's token speaks for; undefined for an approver's token. */
export const signedInKid = (request: FastifyRequest): number | undefined =>
  request.auth.role.kind === 'kid' ? request.auth.role.kidId : undefined

/** Whether the token speaks for an approver (not for a kid, nor for the phone handed back). */
export const byApprover = (request: FastifyRequest): boolean => request.auth.role.kind === 'approver'

/**
 * Refuses a kid's token what only an approver may do and what is not that kid's own; the phone's
 * own token reaches only what every kid of the family may read (and a kid's sign-in).
 */
export function installRoleChecks(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config?.public) return
    const { role } = request.auth
    const reach = request.routeOptions.config?.kid
    if ((role.kind === 'kid' && !reach) || (role.kind === 'device' && reach !== 'any')) {
      throw new HttpError(403, APPROVERS_ONLY)
    }
  })
  app.addHook('preHandler', async (request) => {
    const kidId = request.is404 || request.routeOptions.config?.public ? undefined : signedInKid(request)
    const reach = request.routeOptions.config?.kid
    if (kidId === undefined || !reach || reach === 'any') return
    const id = Number((request.params as { id?: string }).id)
    // Another kid's record looks exactly like another family's.
    if ((await ownerOf(app.db, reach, request.auth.familyId, id)) !== kidId) throw notFound(reach)
  })
}

/** Changes that could hand the family to someone else wait for a password proved this recently. */
export const RECENT_SIGN_IN_SECONDS = 15 * 60

export const SIGN_IN_AGAIN = 'For your safety, please enter your password again first.'

/**
 * Refuses (422, so the phone stays signed in) unless the approver proved their password within
 * the last 15 minutes, however long the token itself is valid.
 */
export function assertRecentSignIn(
  app: FastifyInstance,
  request: FastifyRequest,
  message = SIGN_IN_AGAIN,
): void {
  if (request.auth.role.kind !== 'approver') throw new HttpError(403, APPROVERS_ONLY)
  const signedInAt = request.auth.signedInAt ?? 0
  if (app.now().getTime() / 1000 - signedInAt > RECENT_SIGN_IN_SECONDS) throw unprocessable(message)
}
