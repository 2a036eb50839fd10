/*
 * Serves two routes on the signed-in family's own data: a GET that streams its records and
 * pictures as one ZIP, and a DELETE that removes its rows and then its pictures. Both compare the
 * id in the path with the family of the token, and both count the request with takeRequest, whose
 * answer is null when the request may go on and otherwise the seconds left to wait. The export
 * asks for a recent sign-in, the deletion for the password in its body. Each check throws, so the
 * work at the end of a handler starts only once all of them have passed.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import { familyArchive, familyRow } from '../data/family-archive.js'
import { deleteFamilyRows } from '../data/family-removal.js'
import { dateInZone } from '../domain/schedule.js'
import { HttpError, notFound, unprocessable } from '../errors.js'
import { idParams } from '../schemas/common.js'
import { refusal } from '../schemas/records.js'
import { storageSettings } from '../storage/index.js'
import { pictureStore, removeFamilyPictures } from '../storage/pictures.js'
import { takeRequest, throttleKey } from '../db/throttle.js'
import { assertRecentSignIn } from '../plugins/roles.js'
import type { Limit } from '../db/throttle.js'

/** Tries at the password of a family deletion, per approver. */
export const DELETE_TRIES: Limit = { count: 5, windowSeconds: 900 }

/** Downloads of a family's archive; each reads every record of the family. */
export const EXPORTS: Limit = { count: 20, windowSeconds: 3600 }

export const NEEDS_PASSWORD = 'Enter your password to delete your family for good.'

/** A family's own data: all of it as one download, or all of it gone. */
export const familyDataRoutes: RoutePlugin = async (app) => {
  const settings = storageSettings(app.config)
  const pictures = pictureStore(settings)

  app.get(
    '/families/:id/export',
    {
      schema: {
        params: idParams,
        // A ZIP archive, streamed.
        response: { 200: { type: 'string', format: 'binary' }, '4xx': refusal, '5xx': refusal },
      },
    },
    async (request, reply) => {
      const familyId = request.auth.familyId
      // Another family's id gets the same 404 as one that does not exist, so the answer does not
      // tell which ids are in use.
      if (Number(request.params.id) !== familyId) throw notFound('family')
      // Everything of the family in one file: the same proof as a new password.
      assertRecentSignIn(app, request)
      // The key is the family, so its approvers share the 20 downloads an hour. A request refused
      // for an old sign-in has not reached this line and uses none of them. The wait is rounded up
      // to minutes: 61 seconds reads as 2.
      const wait = await takeRequest(app.db, throttleKey('export', String(familyId)), EXPORTS, app.now())
      if (wait !== null) {
        throw new HttpError(
          429,
          `Too many downloads. Please wait ${Math.ceil(wait / 60)} minutes and try again.`,
        )
      }
      const family = await familyRow(app.db, familyId)
      if (!family) throw notFound('family')
      const keys = await pictures.list(familyId)
      // One instant serves both the archive and the date in the file name, so the two cannot fall
      // on different days around midnight.
      const now = app.now()
      const archive = familyArchive(
        app.db,
        familyId,
        family,
        { keys, read: (key) => pictures.read(key) },
        now,
      )
      // The archive is a stream, so a failure can come after the 200 has gone out, when no error
      // status can be sent any more; the log is where it shows.
      archive.on('error', (error) => request.log.error({ err: error }, 'family export broken off'))
      return reply
        .type('application/zip')
        .header(
          'Content-Disposition',
          `attachment; filename="keldora-family-${dateInZone(now, app.config.timeZone)}.zip"`,
        )
        .header('Cache-Control', 'no-store')
        .send(archive)
    },
  )

  app.delete(
    '/families/:id',
    {
      schema: {
        params: idParams,
        body: { type: ['object', 'null'], properties: { password: { type: 'string', maxLength: 200 } } },
        response: { 204: { type: 'null' }, '4xx': refusal, '5xx': refusal },
      },
    },
    async (request, reply) => {
      const { familyId, userId } = request.auth
      if (Number(request.params.id) !== familyId) throw notFound('family')
      const password = request.body?.password ?? ''
      // The schema lets the body be null, so no body, no password and an empty password all end
      // here, before a try is counted.
      if (!password) throw unprocessable(NEEDS_PASSWORD)
      // Counted before the password is checked, so a right password uses up a try as well as a
      // wrong one.
      const wait = await takeRequest(
        app.db,
        throttleKey('delete-family', String(userId)),
        DELETE_TRIES,
        app.now(),
      )
      if (wait !== null) {
        throw new HttpError(429, `Too many tries. Please wait ${Math.ceil(wait / 60)} minutes and try again.`)
      }
      const user = await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .where('family_id', '=', familyId)
        .executeTakeFirst()
      if (!user) throw notFound('family')
      // 422, not 401: a wrong password here must not sign the device out.
      if (!(await app.passwords.verify(user.password_hash, password))) {
        throw unprocessable('That password is not right, so nothing was deleted.')
      }
      // The rows go in one transaction, so a failure part way leaves them as they were. The
      // pictures follow only after it has committed: removed files could not be rolled back with
      // the rows.
      await app.db.transaction().execute((trx) => deleteFamilyRows(trx, familyId, app.dialect))
      await removeFamilyPictures(settings, familyId, request.log)
      request.log.info({ familyId }, 'family deleted')
      return reply.code(204).send()
    },
  )
}
