// The catalogue as the quest selection screen lays it out: groups by minimum age, the family's own last.

export interface CatalogueQuest {
  id: number
  name: string
  minAge?: number | null
  maxAge?: number | null
  color?: number
  icon?: string
}

export type MenuQuest<Q extends CatalogueQuest = CatalogueQuest> = Q & { selected: boolean }

export interface QuestGroup<Q extends CatalogueQuest = CatalogueQuest> {
  quests: MenuQuest<Q>[]
  minAge: number
  maxAge: number
  isCustom: boolean
  isOpen: boolean
  label: string
}

/**
 * Rejects NaN and infinities as well as null and undefined, while 0 stays a valid age.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A catalogue default has an age; the family's own quests have none and may be deleted. */
export function isCustomQuest(quest: Pick<CatalogueQuest, 'minAge' | 'maxAge'>): boolean {
  return !isNumber(quest.minAge) && !isNumber(quest.maxAge)
}

/** Whole years from the birth date to `now`. */
export function ageOn(birthDate: Date | string | undefined | null, now: Date): number {
  // NaN makes both range comparisons in groupQuests false, so a kid without a birth date opens no
  // age group.
  if (!birthDate) return NaN
  const born = new Date(birthDate)
  let years = now.getFullYear() - born.getFullYear()
  // The year difference is one too high until the birthday has come round: born 1 July 2019, on 15
  // June 2026 the difference is 7 and the age 6. On the birthday itself nothing is subtracted.
  const before =
    now.getMonth() < born.getMonth() || (now.getMonth() === born.getMonth() && now.getDate() < born.getDate())
  if (before) years -= 1
  return years
}

function groupLabel(group: Pick<QuestGroup, 'isCustom' | 'minAge' | 'maxAge'>): string {
  if (group.isCustom) return 'Custom'
  // The oldest group is open-ended in its label only; isOpen still compares the age with the
  // group's maxAge.
  if (group.minAge === 12) return 'Ages 12+'
  return `Ages ${group.minAge} - ${group.maxAge}`
}

export function groupQuests<Q extends CatalogueQuest>(
  catalogue: Q[],
  assignments: Array<{ questId?: number | null }>,
  age: number,
): QuestGroup<Q>[] {
  const given = new Set(assignments.map((a) => Number(a.questId)))
  const byMinAge = new Map<number | 'custom', MenuQuest<Q>[]>()
  // Sorting by id first fixes both the order inside each group and which quest comes first and
  // lends the group its range. The spread copies the array, so the caller's catalogue keeps its
  // order.
  for (const quest of [...catalogue].sort((a, b) => a.id - b.id)) {
    const key = isNumber(quest.minAge) ? quest.minAge : 'custom'
    const list = byMinAge.get(key) ?? []
    list.push({ ...quest, selected: given.has(quest.id) })
    byMinAge.set(key, list)
  }
  const groups: QuestGroup<Q>[] = [...byMinAge.entries()].map(([key, quests]) => {
    const isCustom = key === 'custom'
    // A list is created only when a quest is put in it, so the first element always exists.
    const minAge = Number(quests[0].minAge)
    const maxAge = Number(quests[0].maxAge)
    const group = { quests, minAge, maxAge, isCustom }
    return {
      ...group,
      isOpen: isCustom || (minAge <= age && age <= maxAge),
      label: groupLabel(group),
    }
  })
  // The custom group goes last whatever its ages; a missing minAge becomes 0 or NaN here, which
  // could not be sorted by number reliably.
  groups.sort((a, b) => (a.isCustom ? 1 : b.isCustom ? -1 : a.minAge - b.minAge))
  if (!groups.some((g) => g.isCustom)) {
    groups.push({ quests: [], minAge: NaN, maxAge: NaN, isCustom: true, isOpen: true, label: 'Custom' })
  }
  return groups
}
