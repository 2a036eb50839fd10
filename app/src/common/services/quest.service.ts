// The catalogue of quests from which approvers pick each kid's chores, plus the family's own quests.
import { COLOR_NAMES } from '@/common/app.constants'
import { http, segment } from '@/common/http'
import type { Quest, ResponseRecord, WireQuest } from '@/common/models'
import { serviceRequests } from './request'

const requests = serviceRequests('QuestService errorHandler', 'plain')

export function convertInboundQuest(wire: WireQuest): Quest {
  return {
    id: wire.id,
    name: wire.name,
    minAge: wire.minAge,
    maxAge: wire.maxAge,
    color: (COLOR_NAMES as readonly (string | null)[]).indexOf(wire.color) + 1,
    icon: `./assets/quest/${wire.glyph ?? 'null'}.svg`,
  }
}

/** A family's own quest has no age range. */
export const isCustomQuest = (quest: Quest) => typeof quest.minAge !== 'number'

export const QuestService = {
  /** The last catalogue loaded, sorted by id. */
  quests: [] as Quest[],

  all(): Promise<Quest[]> {
    return requests.load(http.get<{ quests: WireQuest[] }>('/quests'), (response) => {
      QuestService.quests = response.data.quests.map(convertInboundQuest).sort((a, b) => a.id - b.id)
      return QuestService.quests
    })
  },

  create(quest: Partial<WireQuest>): Promise<ResponseRecord> {
    return requests.save(http.post('/quests', { quest }))
  },

  update(quest: Partial<WireQuest> & { id: number }): Promise<ResponseRecord> {
    return requests.save(http.patch(`/quests/${segment(quest.id)}`, { quest }))
  },

  remove(quest: { id: number }): Promise<ResponseRecord> {
    return requests.save(http.delete(`/quests/${segment(quest.id)}`))
  },
}
