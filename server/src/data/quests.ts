/*
 * Turns quest rows into wire records and finds a quest that a family may use.
 */
import type { Executor } from '../db/index.js'
import type { QuestRow } from '../db/types.js'
import { notFound } from '../errors.js'
import type { QuestRecord } from '../schemas/records.js'

export function toQuestRecord(row: QuestRow): QuestRecord {
  return {
    id: row.id,
    name: row.name,
    minAge: row.min_age,
    maxAge: row.max_age,
    color: row.color,
    glyph: row.glyph,
  }
}

/** A catalogue quest or one of the family's own; any other is a 404. */
export async function usableQuest(db: Executor, familyId: number, id: number | string): Promise<QuestRow> {
  const quest = await db.selectFrom('quests').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  // A null family_id marks a catalogue quest, open to every family; another family's quest gets
  // the same 404 as a missing id.
  if (!quest || (quest.family_id !== null && quest.family_id !== familyId)) throw notFound('quest')
  return quest
}
