import { PassThrough } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import type { Change } from '../data/changes.js'
import { HttpError } from '../errors.js'
import { tokenStillCurrent } from '../plugins/auth.js'
import type { LiveStream } from '../plugins/live.js'
import { signedInKid } from '../plugins/roles.js'
import { refusal } from '../schemas/records.js'

/** A client that reads slower than this much is behind: it is let go and catches up on reconnect. */
const MOST_UNREAD_BYTES = 256 * 1024

/** Changes whose arrival may end the stream's right to exist. */
const SIGN_IN_KINDS = new Set<Change['kind']>(['approver', 'family'])

function lastSeen(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id']
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null
  return Number(text)
}

const bearerToken = (request: FastifyRequest) =>
  /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''

const frame = (event: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

/**
 * The family's live events, as server-sent events. Each names the version it brings the family to
 * and which records were written (kind, id, kid); the client reads the records themselves as it
 * always does. A client that sends the last version it saw (`Last-Event-ID`) gets what it missed,
 * or "reload" when the log no longer holds it.
 */
export const eventRoutes: RoutePlugin = async (app) => {
  const { heartbeatSeconds, streamsPerFamily, streamsPerClient } = app.config.live

  async function signInHolds(token: string): Promise<boolean> {
    const claims = await app.tokens.read(token)
    if (!claims) return false
    const user = await app.db
      .selectFrom('users')
      .select(['token_version', 'kept_token_id'])
      .where('id', '=', claims.userId)
      .where('family_id', '=', claims.familyId)
      .executeTakeFirst()
    return user !== undefined && tokenStillCurrent(user, claims)
  }

  app.get(
    '/events',
    {
      // A kid's phone follows its own money too: it hears of its own records and the family's only.
      config: { kid: 'any' },
      compress: false,
      schema: {
        response: {
          200: { type: 'string', description: 'text/event-stream' },
          '4xx': refusal,
          '5xx': refusal,
        },
      },
    },
    async (request, reply) => {
      const { familyId } = request.auth
      const ownKid = signedInKid(request)
      const heard = (change: Change) =>
        ownKid === undefined || change.kidId === null || change.kidId === ownKid
      const client = request.ip
      if (
        app.live.streamsOf(familyId) >= streamsPerFamily ||
        app.live.streamsOfClient(client) >= streamsPerClient
      ) {
        throw new HttpError(429, 'Too many live connections are open. Close another window of the app.')
      }
      await app.live.ready()
      const version = (await app.familyVersion(familyId)) ?? 0
      const asked = lastSeen(request)
      const since = asked !== null && asked <= version ? asked : version

      const body = new PassThrough()
      let open = true
      const send = (text: string) => {
        if (!open) return
        body.write(text)
        if (body.writableLength > MOST_UNREAD_BYTES) stream.close()
      }
      const token = bearerToken(request)
      const checkSignIn = () =>
        void signInHolds(token).then(
          (holds) => holds || stream.close(),
          () => {},
        )
      // The token's expiry is checked in memory at each heartbeat; what else ends a sign-in (a new
      // password, a deleted approver or family) is a change of the family, checked as it arrives.
      const heartbeat = setInterval(() => {
        send(': keep-alive\n\n')
        void app.tokens.read(token).then((claims) => claims || stream.close())
      }, heartbeatSeconds * 1000)
      const stream: LiveStream = {
        familyId,
        client,
        last: since,
        deliver(to, changes) {
          stream.last = to
          send(
            frame(
              'change',
              {
                version: to,
                changes: changes.filter(heard).map(({ kind, op, id, kidId }) => ({ kind, op, id, kidId })),
              },
              to,
            ),
          )
          if (changes.some((change) => SIGN_IN_KINDS.has(change.kind))) checkSignIn()
        },
        reload(to) {
          if (to === null) {
            send(frame('reload', { version: null }))
            stream.close()
            return
          }
          stream.last = to
          send(frame('reload', { version: to }, to))
          checkSignIn()
        },
        close() {
          if (!open) return
          open = false
          clearInterval(heartbeat)
          app.live.remove(stream)
          body.end()
        },
      }
      request.raw.on('close', () => stream.close())
      request.raw.socket?.setTimeout?.(0)

      // A reconnect learns the current version first, then what it missed. The look after joining
      // the hub also catches a write that committed while the version was being read.
      body.write(`retry: 3000\n${frame('ready', { version })}`)
      app.live.add(stream)
      if (asked !== null && asked > version) stream.reload(version)
      app.live.changed(familyId)
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        .send(body)
    },
  )
}
