/*
 * Serves a family's kids over HTTP: list, read one, create, patch and delete. Each handler passes
 * on the family id from the request's auth, so an id from the URL is looked up within that family
 * before a write follows. Create and patch each run in a transaction and describe the author of
 * the change through the same helper. The list alone goes through an answer cache, which lives as
 * long as the plugin.
 */
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { KID_RECORD_COLUMNS, createKid, findKid, findKidId, saveKid, toKidRecord } from '../data/kids.js'
import { idParams, wrapped } from '../schemas/common.js'
import { kidFields, newKid } from '../schemas/kids.js'
import { answers, kidRecord, listAnswers } from '../schemas/records.js'
import { answerCache, reuseAnswer } from '../plugins/answer-reuse.js'
import { byApprover, signedInKid } from '../plugins/roles.js'
import { deleteKidRows } from '../data/family-removal.js'
import { storageSettings } from '../storage/index.js'
import { removePictures } from '../storage/pictures.js'

export const kidRoutes: RoutePlugin = async (app) => {
  // The clock is read once per call, so everything written in one save can share a single time.
  const changeBy = (request: FastifyRequest) => ({
    familyId: request.auth.familyId,
    userId: request.auth.userId,
    now: app.now(),
  })
  // Serialised lists by family, reused while the database is unchanged.
  const lists = answerCache(4 * 1024 * 1024)
  app.get(
    '/kids',
    { config: { kid: 'any' }, schema: { response: listAnswers('kids', kidRecord) } },
    async (request, reply) => {
      // A kid's phone shows every kid's name to sign in with, but no passcode: those are checked here.
      const forKid = !byApprover(request)
      // The two audiences get different text, so they need separate entries: family 7 uses "7" for
      // approvers and "kid:7" for kids. With one shared key, a kid could be handed the cached list
      // that holds passcodes.
      const key = `${forKid ? 'kid:' : ''}${request.auth.familyId}`
      return reuseAnswer(app, request, reply, lists, key, async () => {
        const rows = await app.db
          .selectFrom('kids')
          .select(KID_RECORD_COLUMNS)
          .where('family_id', '=', request.auth.familyId)
          .orderBy('id')
          .execute()
        const kids = rows.map((row) => toKidRecord(forKid ? { ...row, passcode: null } : row))
        // The cache holds finished text, so the 200 schema is applied here, once per build, and
        // not again for a reused answer.
        return reply.serializeInput({ kids }, '200') as string
      })
    },
  )

  app.get(
    '/kids/:id',
    { config: { kid: 'kid' }, schema: { response: answers(200, 'kid', kidRecord), params: idParams } },
    async (request) => ({
      kid: toKidRecord(await findKid(app.db, request.auth.familyId, request.params.id)),
    }),
  )

  app.post(
    '/kids',
    { schema: { response: answers(201, 'kid', kidRecord), body: wrapped('kid', newKid) } },
    async (request, reply) => {
      const by = changeBy(request)
      const kid = await app.db.transaction().execute((trx) => createKid(trx, by, request.body.kid))
      return reply.code(201).send({ kid: toKidRecord(kid) })
    },
  )

  // Balances are stored as sent, unless the save is stale (domain/kid-save.ts).
  app.patch(
    '/kids/:id',
    {
      config: { kid: 'kid' },
      schema: { response: answers(200, 'kid', kidRecord), params: idParams, body: wrapped('kid', kidFields) },
    },
    async (request) => {
      const kidId = await findKidId(app.db, request.auth.familyId, request.params.id)
      const by = changeBy(request)
      // The save runs as one transaction, and byKid tells saveKid whether a signed-in kid sent the
      // change.
      const kid = await app.db.transaction().execute((trx) =>
        saveKid(trx, app.dialect, by, kidId, request.body.kid, {
          byKid: signedInKid(request) !== undefined,
        }),
      )
      return { kid: toKidRecord(kid) }
    },
  )

  app.delete(
    '/kids/:id',
    { schema: { response: answers(200, 'kid', kidRecord), params: idParams } },
    async (request) => {
      // Read before the rows go, because the answer returns the kid as it was.
      const row = await findKid(app.db, request.auth.familyId, request.params.id)
      const pictures = await deleteKidRows(app.db, request.auth.familyId, row.id)
      // Stored pictures follow the rows: only deleteKidRows knows which ones belonged to the kid,
      // and if it throws, no picture has been touched.
      await removePictures(storageSettings(app.config), pictures, request.log)
      return { kid: toKidRecord(row) }
    },
  )
}
