import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { changesSince } from '../data/changes.js'
import type { Change } from '../data/changes.js'
import type { Database } from '../db/types.js'
import { mayWrite } from './context.js'

/** One open event stream of a family, as the hub sees it. */
export interface LiveStream {
  readonly familyId: number
  readonly client: string
  /** The last version this stream was told of. */
  last: number
  /** Changes after `last`, up to `version`. */
  deliver(version: number, changes: Change[]): void
  /** The changes since `last` are no longer known (null: the family is gone). */
  reload(version: number | null): void
  close(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub
  }
}

/** PostgreSQL's change triggers notify the family's id on this channel when the write commits. */
export const CHANGE_CHANNEL = 'keldora_family_changes'

interface FamilyStreams {
  streams: Set<LiveStream>
  reading: boolean
  again: boolean
}

/**
 * The open streams of this process, by family. Told that a family changed (by PostgreSQL's
 * notifications, or on SQLite by this process's own writes), it reads the family's change log once
 * and hands every stream what it has not seen yet.
 */
export class LiveHub {
  readonly #families = new Map<number, FamilyStreams>()
  readonly #clients = new Map<string, number>()
  #listening: Promise<void> | null = null
  #listener: pg.Client | null = null
  #closed = false
  #retry: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    private readonly databaseUrl: string | undefined,
  ) {}

  streamsOf(familyId: number): number {
    return this.#families.get(familyId)?.streams.size ?? 0
  }

  streamsOfClient(client: string): number {
    return this.#clients.get(client) ?? 0
  }

  /** Resolves once this process hears every later write (at once on SQLite). */
  ready(): Promise<void> {
    if (!this.databaseUrl) return Promise.resolve()
    this.#listening ??= this.#listen()
    return this.#listening
  }

  add(stream: LiveStream): void {
    let family = this.#families.get(stream.familyId)
    if (!family)
      this.#families.set(stream.familyId, (family = { streams: new Set(), reading: false, again: false }))
    family.streams.add(stream)
    this.#clients.set(stream.client, this.streamsOfClient(stream.client) + 1)
  }

  remove(stream: LiveStream): void {
    const family = this.#families.get(stream.familyId)
    if (!family?.streams.delete(stream)) return
    if (family.streams.size === 0 && !family.reading) this.#families.delete(stream.familyId)
    const left = this.streamsOfClient(stream.client) - 1
    if (left > 0) this.#clients.set(stream.client, left)
    else this.#clients.delete(stream.client)
  }

  /** The family may have changed: its streams get what they have not seen. */
  changed(familyId: number): void {
    const family = this.#families.get(familyId)
    if (!family || this.#closed) return
    if (family.reading) {
      family.again = true
      return
    }
    family.reading = true
    void this.#fanOut(familyId, family).finally(() => {
      family.reading = false
      if (family.streams.size === 0) this.#families.delete(familyId)
    })
  }

  /** Notifications may have been missed: every family with a stream looks again. */
  changedAll(): void {
    for (const familyId of this.#families.keys()) this.changed(familyId)
  }

  async #fanOut(familyId: number, family: FamilyStreams): Promise<void> {
    do {
      family.again = false
      const streams = [...family.streams]
      if (streams.length === 0) return
      const since = Math.min(...streams.map((stream) => stream.last))
      let found
      try {
        found = await changesSince(this.db, familyId, since)
      } catch (error) {
        this.log.warn({ err: error }, 'live changes could not be read')
        return
      }
      for (const stream of streams) {
        if (!family.streams.has(stream) || stream.last >= (found.version ?? Infinity)) continue
        if (found.complete) {
          stream.deliver(
            found.version,
            found.changes.filter((change) => change.version > stream.last),
          )
        } else {
          stream.reload(found.version)
        }
      }
    } while (family.again)
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl, application_name: 'keldora-live' })
    this.#listener = client
    const lost = (error?: Error) => {
      if (this.#listener !== client) return
      this.#listener = null
      client.removeAllListeners()
      client.end().catch(() => {})
      if (this.#closed) return
      this.log.warn({ err: error }, 'live notifications lost; listening again')
      this.#listening = null
      this.#retry = setTimeout(() => {
        this.#retry = null
        // Whatever was written while nobody listened is in the log.
        this.ready().then(
          () => this.changedAll(),
          () => {},
        )
      }, 1000)
      this.#retry.unref()
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (message) => {
      const familyId = Number(message.payload)
      if (Number.isSafeInteger(familyId)) this.changed(familyId)
    })
    try {
      await client.connect()
      await client.query(`listen ${CHANGE_CHANNEL}`)
    } catch (error) {
      lost(error as Error)
      throw error
    }
  }

  async close(): Promise<void> {
    this.#closed = true
    if (this.#retry) clearTimeout(this.#retry)
    for (const family of this.#families.values()) for (const stream of family.streams) stream.close()
    this.#families.clear()
    this.#clients.clear()
    const listener = this.#listener
    this.#listener = null
    if (listener) {
      listener.removeAllListeners()
      listener.on('error', () => {})
      await listener.end().catch(() => {})
    }
  }
}

/**
 * Gives the app its hub. On SQLite (one process per file) the process's own writes are all there
 * is: once a writing request has been answered, its transaction has committed.
 */
export function installLive(app: FastifyInstance): void {
  const hub = new LiveHub(app.db, app.log, app.dialect === 'postgres' ? app.config.databaseUrl : undefined)
  app.decorate('live', hub)
  app.addHook('preClose', () => hub.close())
  if (app.dialect === 'postgres') return
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    // A refused write rolled back: nothing to tell, and a burst of refused sign-ins wakes no stream.
    if (!mayWrite(request) || reply.statusCode >= 400) return
    const familyId = (request as { auth?: { familyId?: number } | null }).auth?.familyId
    if (familyId) hub.changed(familyId)
    else hub.changedAll()
  })
}
