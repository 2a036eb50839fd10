import type { FastifyPluginAsync } from 'fastify'
import { KID_RECORD_COLUMNS, findKid, kidById, toKidRecord } from '../data/kids.js'
import type { KidRow, KidUpdate } from '../db/types.js'
import { STALE_BALANCES, isStaleSave } from '../domain/kid-save.js'
import {
  applyBalanceChange,
  balancesOf,
  centsOf,
  isZero,
  lockKid,
  noCents,
  subtract,
} from '../domain/ledger.js'
import type { JarCents } from '../domain/ledger.js'
import { HttpError, notFound, unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import type { IdParams } from '../schemas/common.js'
import { kidFields, newKid } from '../schemas/kids.js'
import type { KidFields } from '../schemas/kids.js'
import { answers, kidRecord, listAnswers } from '../schemas/records.js'
import { answerCache, reuseAnswer } from '../plugins/answer-reuse.js'
import { byApprover, signedInKid } from '../plugins/roles.js'
import { deleteKidRows } from '../data/family-removal.js'
import { storageSettings } from '../storage/index.js'
import { removePictures } from '../storage/pictures.js'

function sentBalances(fields: KidFields, base: JarCents): JarCents {
  try {
    return {
      spending: fields.spendingBalance === undefined ? base.spending : centsOf(fields.spendingBalance),
      savings: fields.savingsBalance === undefined ? base.savings : centsOf(fields.savingsBalance),
      giving: fields.givingBalance === undefined ? base.giving : centsOf(fields.givingBalance),
    }
  } catch {
    throw unprocessable('The balances must be amounts of dollars.')
  }
}

/** A kid may move its own money between its jars: the total stays, and nothing else of it changes. */
function kidsOwnMove(fields: KidFields, stored: JarCents): KidFields {
  const sent = sentBalances(fields, stored)
  if (sent.spending + sent.savings + sent.giving !== stored.spending + stored.savings + stored.giving) {
    throw unprocessable('Only a parent can add or take away money. You can move money between your jars.')
  }
  if (sent.spending < 0 || sent.savings < 0 || sent.giving < 0) {
    throw unprocessable('A jar cannot hold less than nothing.')
  }
  const { spendingBalance, savingsBalance, givingBalance, lockVersion } = fields
  return { spendingBalance, savingsBalance, givingBalance, lockVersion }
}

function profileChanges(fields: KidFields, row?: KidRow): KidUpdate {
  const changes: KidUpdate = {}
  if (fields.name !== undefined) {
    const name = fields.name.trim()
    if (!name) throw unprocessable('The name must not be empty.')
    if (name !== row?.name) changes.name = name
  }
  if (fields.gender !== undefined && (fields.gender || null) !== row?.gender)
    changes.gender = fields.gender || null
  if (fields.birthMonth !== undefined && (fields.birthMonth || null) !== row?.birth_month) {
    changes.birth_month = fields.birthMonth || null
  }
  // "+" names neither a colour nor a picture: it is what a phone that never saw the passcode sends
  // back (a kid's list carries none), so it keeps the stored one rather than wiping it.
  const unknown = fields.passcode?.trim() === '+' && row !== undefined
  if (fields.passcode !== undefined && !unknown && (fields.passcode || null) !== row?.passcode) {
    changes.passcode = fields.passcode || null
  }
  return changes
}

export const kidRoutes: FastifyPluginAsync = async (app) => {
  // Serialised lists by family, reused while the database is unchanged.
  const lists = answerCache(4 * 1024 * 1024)
  app.get(
    '/kids',
    { config: { kid: 'any' }, schema: { response: listAnswers('kids', kidRecord) } },
    async (request, reply) => {
      // A kid's phone shows every kid's name to sign in with, but no passcode: those are checked here.
      const forKid = !byApprover(request)
      const key = `${forKid ? 'kid:' : ''}${request.auth.familyId}`
      return reuseAnswer(app, request, reply, lists, key, async () => {
        const rows = await app.db
          .selectFrom('kids')
          .select(KID_RECORD_COLUMNS)
          .where('family_id', '=', request.auth.familyId)
          .orderBy('id')
          .execute()
        const kids = rows.map((row) => toKidRecord(forKid ? { ...row, passcode: null } : row))
        return reply.serializeInput({ kids }, '200') as string
      })
    },
  )

  app.get<{ Params: IdParams }>(
    '/kids/:id',
    { config: { kid: 'kid' }, schema: { response: answers(200, 'kid', kidRecord), params: idParams } },
    async (request) => ({
      kid: toKidRecord(await findKid(app.db, request.auth.familyId, request.params.id)),
    }),
  )

  app.post<{ Body: { kid: KidFields & { name: string } } }>(
    '/kids',
    { schema: { response: answers(201, 'kid', kidRecord), body: wrapped('kid', newKid) } },
    async (request, reply) => {
      const fields = request.body.kid
      const opening = sentBalances(fields, noCents)
      const now = app.now()
      const kid = await app.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('kids')
          .values({
            family_id: request.auth.familyId,
            name: fields.name.trim(),
            gender: null,
            birth_month: null,
            passcode: null,
            ...profileChanges(fields),
            spending_cents: 0,
            savings_cents: 0,
            giving_cents: 0,
            lock_version: 0,
            balances_version: 0,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await applyBalanceChange(trx, {
          kidId: created.id,
          kind: 'opening',
          delta: opening,
          userId: request.auth.userId,
          at: now,
        })
        return kidById(trx, created.id)
      })
      return reply.code(201).send({ kid: toKidRecord(kid) })
    },
  )

  // Balances are stored as sent, unless the save is stale (domain/kid-save.ts).
  app.patch<{ Params: IdParams; Body: { kid: KidFields } }>(
    '/kids/:id',
    {
      config: { kid: 'kid' },
      schema: { response: answers(200, 'kid', kidRecord), params: idParams, body: wrapped('kid', kidFields) },
    },
    async (request) => {
      await findKid(app.db, request.auth.familyId, request.params.id)
      const sent = request.body.kid
      const now = app.now()
      const kid = await app.db.transaction().execute(async (trx) => {
        const row = await lockKid(trx, app.dialect, Number(request.params.id))
        if (!row) throw notFound('kid')
        const stored = balancesOf(row)
        const fields = signedInKid(request) === undefined ? sent : kidsOwnMove(sent, stored)
        const delta = subtract(sentBalances(fields, stored), stored)
        const sendsBalances = [fields.spendingBalance, fields.savingsBalance, fields.givingBalance].some(
          (value) => value !== undefined,
        )
        if (isStaleSave({ lockVersion: fields.lockVersion, sendsBalances, delta }, row)) {
          throw new HttpError(409, STALE_BALANCES)
        }
        const changes = profileChanges(fields, row)
        await applyBalanceChange(trx, {
          kidId: row.id,
          kind: 'adjustment',
          delta,
          userId: request.auth.userId,
          at: now,
        })
        if (Object.keys(changes).length > 0) {
          // A balance move above has already raised the version once.
          if (isZero(delta)) changes.lock_version = row.lock_version + 1
          await trx.updateTable('kids').set(changes).where('id', '=', row.id).execute()
        }
        return kidById(trx, row.id)
      })
      return { kid: toKidRecord(kid) }
    },
  )

  app.delete<{ Params: IdParams }>(
    '/kids/:id',
    { schema: { response: answers(200, 'kid', kidRecord), params: idParams } },
    async (request) => {
      const row = await findKid(app.db, request.auth.familyId, request.params.id)
      const pictures = await deleteKidRows(app.db, request.auth.familyId, row.id)
      await removePictures(storageSettings(app.config), pictures, request.log)
      return { kid: toKidRecord(row) }
    },
  )
}
