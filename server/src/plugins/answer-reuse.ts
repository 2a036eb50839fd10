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

/** Sends serialised JSON with the headers Fastify gives an answer it serialises itself. */
export const sendJson = (reply: FastifyReply, json: Buffer) =>
  reply.type('application/json; charset=utf-8').send(json)

/**
 * Answers with the JSON kept under `key` for the signed-in family's version, else with what
 * `serialise` gives, kept for the requests after it. Refusals thrown by `serialise` are not kept.
 */
export async function reuseAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  cache: FamilyCache<Buffer>,
  key: string,
  serialise: () => Promise<string>,
): Promise<FastifyReply> {
  const { familyId } = request.auth
  const version = await versionOf(app, request, familyId)
  let json = cache.get(familyId, version, key)
  if (json === undefined) {
    json = Buffer.from(await serialise())
    cache.set(familyId, version, key, json)
  }
  return sendJson(reply, json)
}

/** A cache of serialised answers holding up to `bytes` of JSON. */
export const answerCache = (bytes: number) => new FamilyCache<Buffer>(bytes, (json) => json.length)

/** The record writers of the answer schemas, compiled once per route by Fastify. */
export const recordWriters = (reply: FastifyReply): RecordWriters => ({
  assignment: reply.compileSerializationSchema(assignmentRecord) as RecordWriters['assignment'],
  completion: reply.compileSerializationSchema(completionRecord) as RecordWriters['completion'],
})
