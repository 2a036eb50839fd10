import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MarkedCache, markReader } from '../db/answer-reuse.js'
import type { Mark } from '../db/answer-reuse.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads the database's current mark (db/answer-reuse.ts). */
    readMark: () => Promise<Mark>
  }
}

/** Gives the scope its mark reader, closed with the app. */
export function installAnswerReuse(app: FastifyInstance): void {
  const reader = markReader(app)
  app.decorate('readMark', reader.read)
  app.addHook('onClose', reader.close)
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
