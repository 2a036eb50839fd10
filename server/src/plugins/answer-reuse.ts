import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FamilyCache, familyVersionReader } from '../db/answer-reuse.js'
import type { Version } from '../db/answer-reuse.js'
import type { RecordWriters } from '../data/agenda.js'
import { assignmentRecord, completionRecord } from '../schemas/records.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads a family's current version (db/answer-reuse.ts). */
    familyVersion: (familyId: number) => Promise<Version>
  }
}

/** Gives the scope its version reader. */
export function installAnswerReuse(app: FastifyInstance): void {
  app.decorate('familyVersion', familyVersionReader(app.db))
}

const versions = new WeakMap<FastifyRequest, { familyId: number; version: Promise<Version> }>()

/**
 * The family's version for this request, read once and before any of its reads, so that whatever
 * the request reads afterwards is at least as new as the version.
 */
export function versionOf(app: FastifyInstance, request: FastifyRequest, familyId: number): Promise<Version> {
  const known = versions.get(request)
  if (known?.familyId === familyId) return known.version
  const version = app.familyVersion(familyId)
  versions.set(request, { familyId, version })
  return version
}

/** Answers from this size on go out compressed (the compression plugin's threshold, in app.ts). */
export const COMPRESS_FROM_BYTES = 1024

/** Brotli's quality for answers worked out per request (the built files keep their maximum). */
export const BROTLI_QUALITY = 4

type Encoding = 'br' | 'gzip'

/**
 * An answer's JSON or its compressed forms: a large answer is kept compressed only (a week's agenda
 * is a twentieth of its JSON in brotli), so the same room holds many more families' answers.
 */
export interface KeptAnswer {
  json?: Buffer
  br?: Buffer
  gzip?: Buffer
}

const compress: Record<Encoding, (json: Buffer) => Buffer> = {
  // The compression plugin's settings: reused answers are compressed once, not on every send.
  br: (json) => brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (json) => gzipSync(json),
}

const jsonOf = (answer: KeptAnswer): Buffer =>
  answer.json ?? (answer.br ? brotliDecompressSync(answer.br) : gunzipSync(answer.gzip!))

/** The encoding the client takes, preferring brotli as the compression plugin does; q=0 refuses one. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null
  const accepted = new Map<string, number>()
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean)
    if (name) accepted.set(name, q ? Number(q[1]) : 1)
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/**
 * Answers with the JSON kept under `key` for the signed-in family's version, else with what
 * `serialise` gives, kept for the requests after it, compressed as the client asks (and that kept
 * too). Refusals thrown by `serialise` are not kept.
 */
export async function reuseAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  cache: FamilyCache<KeptAnswer>,
  key: string,
  serialise: () => Promise<string>,
): Promise<FastifyReply> {
  const { familyId } = request.auth
  const version = await versionOf(app, request, familyId)
  const kept = cache.get(familyId, version, key)
  // Whether the answer was reused, for whoever measures the reuse (the benchmark counts these).
  reply.header('Server-Timing', kept ? 'reuse;desc=hit' : 'reuse;desc=miss')
  reply.type('application/json; charset=utf-8')
  let answer: KeptAnswer = kept ?? { json: Buffer.from(await serialise()) }
  if (answer.json && answer.json.length < COMPRESS_FROM_BYTES) {
    if (!kept) cache.set(familyId, version, key, answer)
    return reply.send(answer.json)
  }
  reply.header('Vary', 'accept-encoding')
  const encoding = acceptedEncoding(request)
  if (!encoding) {
    if (!kept) cache.set(familyId, version, key, answer)
    return reply.send(jsonOf(answer))
  }
  if (!answer[encoding]) {
    const compressed = compress[encoding](jsonOf(answer))
    answer = { br: answer.br, gzip: answer.gzip, [encoding]: compressed }
    cache.set(familyId, version, key, answer)
  }
  // Marked as encoded already, so the compression plugin leaves it alone.
  return reply.header('Content-Encoding', encoding).send(answer[encoding])
}

/** A cache of answers holding up to `bytes` of what it keeps of them. */
export const answerCache = (bytes: number) =>
  new FamilyCache<KeptAnswer>(
    bytes,
    (answer) => (answer.json?.length ?? 0) + (answer.br?.length ?? 0) + (answer.gzip?.length ?? 0),
  )

/** The record writers of the answer schemas, compiled once per route by Fastify. */
export const recordWriters = (reply: FastifyReply): RecordWriters => ({
  assignment: reply.compileSerializationSchema(assignmentRecord) as RecordWriters['assignment'],
  completion: reply.compileSerializationSchema(completionRecord) as RecordWriters['completion'],
})
