/*
 * Lists, creates, edits and deletes quests. The list mixes quests that belong to no family with
 * the family's own, while edits and deletes first go through ownQuest with the caller's family id.
 * Create and edit share one function that turns the request body into column values, so names,
 * colours and glyphs follow the same rules in both.
 */
import type { RoutePlugin } from '../plugins/route-plugin.js'
import type { QuestRow } from '../db/types.js'
import { ownQuest, toQuestRecord } from '../data/quests.js'
import { unprocessable } from '../errors.js'
import { idParams, wrapped } from '../schemas/common.js'
import { newQuest, questFields } from '../schemas/quests.js'
import type { QuestFields } from '../schemas/quests.js'
import { colorName, glyphName } from '../schemas/vocabulary.js'
import { answers, listAnswers, questRecord } from '../schemas/records.js'

/**
 * Holds only the columns whose fields were sent, so a patch leaves the others as they are. A name
 * is stored trimmed, and one made of blanks is refused.
 */
function questChanges(fields: QuestFields): Partial<QuestRow> {
  const changes: Partial<QuestRow> = {}
  if (fields.name !== undefined) {
    if (!fields.name.trim()) throw unprocessable('The name must not be empty.')
    changes.name = fields.name.trim()
  }
  if (fields.color !== undefined) changes.color = colorName(fields.color)
  // When both are sent, glyph wins over icon; icon is used when glyph is null or absent.
  if (fields.glyph !== undefined || fields.icon !== undefined)
    changes.glyph = glyphName(fields.glyph ?? fields.icon)
  return changes
}

export const questRoutes: RoutePlugin = async (app) => {
  app.get('/quests', { schema: { response: listAnswers('quests', questRecord) } }, async (request) => {
    // A null family_id marks a quest that every family sees; an equality test alone would never
    // match those rows.
    const rows = await app.db
      .selectFrom('quests')
      .selectAll()
      .where((eb) => eb.or([eb('family_id', 'is', null), eb('family_id', '=', request.auth.familyId)]))
      .orderBy('id')
      .execute()
    return { quests: rows.map(toQuestRecord) }
  })

  app.post(
    '/quests',
    { schema: { response: answers(201, 'quest', questRecord), body: wrapped('quest', newQuest) } },
    async (request, reply) => {
      // The values sent are spread last so that they replace the defaults; placed earlier, they
      // would be overwritten by null or the empty name.
      const row = await app.db
        .insertInto('quests')
        .values({
          family_id: request.auth.familyId,
          name: '',
          min_age: null,
          max_age: null,
          color: null,
          glyph: null,
          ...questChanges(request.body.quest),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return reply.code(201).send({ quest: toQuestRecord(row) })
    },
  )

  app.patch(
    '/quests/:id',
    {
      schema: {
        response: answers(200, 'quest', questRecord),
        params: idParams,
        body: wrapped('quest', questFields),
      },
    },
    async (request) => {
      // The update further down matches on the id alone, so the family has to be settled here
      // first.
      const row = await ownQuest(app.db, request.auth.familyId, request.params.id)
      const changes = questChanges(request.body.quest)
      // An UPDATE needs at least one column to set, so a patch that changes nothing answers with
      // the stored row.
      if (Object.keys(changes).length === 0) return { quest: toQuestRecord(row) }
      const updated = await app.db
        .updateTable('quests')
        .set(changes)
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return { quest: toQuestRecord(updated) }
    },
  )

  // Deleting a family quest takes its assignments with it; money already credited stays.
  app.delete(
    '/quests/:id',
    { schema: { response: answers(200, 'quest', questRecord), params: idParams } },
    async (request) => {
      // The row is kept from before the delete, because the answer still has to show it.
      const row = await ownQuest(app.db, request.auth.familyId, request.params.id)
      await app.db.deleteFrom('quests').where('id', '=', row.id).execute()
      return { quest: toQuestRecord(row) }
    },
  )
}
