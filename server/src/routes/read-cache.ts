import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'

/**
 * A mark of the database's state that moves with every committed write, or null where there is none.
 *
 * On SQLite it is `data_version` read through a connection of its own, which moves with each commit
 * of any other connection: the app's own and any other process's alike. While the mark stays the
 * same the data is the same, so an answer worked out under a mark is still the answer while the
 * mark holds. PostgreSQL offers no such cheap mark: there nothing is reused.
 */
export type Mark = string | null

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads the current mark; see `markOf`. */
    readMark: () => Promise<Mark>
  }
}

/**
 * Gives the scope its mark reader. On SQLite it opens, at first use, a read-only connection to the
 * app's database file with the one statement it needs, and closes it with the app.
 */
export function installMarks(app: FastifyInstance): void {
  let watcher: SQLite.Database | undefined
  let reader: Promise<() => Mark> | undefined
  async function open(): Promise<() => Mark> {
    if (app.dialect !== 'sqlite') return () => null
    const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(app.db)
    const file = rows.find((row) => row.name === 'main')?.file
    // A database without a file (in memory) has no other connection to watch it.
    if (!file) return () => null
    watcher = new SQLite(file, { readonly: true, fileMustExist: true })
    const version = watcher.prepare('pragma data_version').pluck()
    return () => String(version.get())
  }
  app.decorate('readMark', async () => (await (reader ??= open()))())
  app.addHook('onClose', async () => {
    await reader?.catch(() => undefined)
    watcher?.close()
  })
}

const marks = new WeakMap<FastifyRequest, Promise<Mark>>()

/**
 * The mark of the request, read once per request and before any of its reads, so that whatever
 * the request reads afterwards is at least as new as the mark.
 */
export function markOf(app: FastifyInstance, request: FastifyRequest): Promise<Mark> {
  let mark = marks.get(request)
  if (!mark) {
    mark = app.readMark()
    marks.set(request, mark)
  }
  return mark
}

/**
 * Values worked out under one mark, reused only by readers holding that same mark. A value stored
 * under another mark replaces them all: marks never come back, so the old ones cannot be asked for
 * again (a slow reader holding an old mark only costs the others a recomputation).
 */
export class MarkedCache<V> {
  #mark: Mark = null
  readonly #entries = new Map<string, V>()
  #size = 0

  constructor(
    private readonly limit: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(mark: Mark, key: string): V | undefined {
    return mark !== null && mark === this.#mark ? this.#entries.get(key) : undefined
  }

  set(mark: Mark, key: string, value: V): void {
    if (mark === null) return
    if (mark !== this.#mark) {
      this.#entries.clear()
      this.#size = 0
      this.#mark = mark
    }
    const size = this.sizeOf(value)
    if (size > this.limit) return
    const old = this.#entries.get(key)
    if (old !== undefined) {
      this.#entries.delete(key)
      this.#size -= this.sizeOf(old)
    }
    // The oldest entries go first.
    for (const [oldKey, oldValue] of this.#entries) {
      if (this.#size + size <= this.limit) break
      this.#entries.delete(oldKey)
      this.#size -= this.sizeOf(oldValue)
    }
    this.#entries.set(key, value)
    this.#size += size
  }
}

/** Sends serialised JSON with the headers Fastify gives an answer it serialises itself. */
export const sendJson = (reply: FastifyReply, json: Buffer) =>
  reply.type('application/json; charset=utf-8').send(json)

/**
 * Answers with the JSON kept under `key` for the request's mark, else with what `serialise` gives,
 * kept for the requests after it. Refusals thrown by `serialise` are not kept.
 */
export async function reuseAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  cache: MarkedCache<Buffer>,
  key: string,
  serialise: () => Promise<string>,
): Promise<FastifyReply> {
  const mark = await markOf(app, request)
  let json = cache.get(mark, key)
  if (json === undefined) {
    json = Buffer.from(await serialise())
    cache.set(mark, key, json)
  }
  return sendJson(reply, json)
}

/** A cache of serialised answers holding up to `bytes` of JSON. */
export const answerCache = (bytes: number) => new MarkedCache<Buffer>(bytes, (json) => json.length)
