/*
 * Checks how a catalogue is cut into age groups, which groups start open for a kid's age, and how
 * that age is counted from a birth date. The grouping cases share one small catalogue and vary the
 * assignments and the age, so a change to a catalogue row shifts the expected labels and ids of
 * several tests at once.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, groupQuests, isCustomQuest, type CatalogueQuest } from './questGroups'

/**
 * The rows are out of id order, and quests 2 and 4 share minimum age 3 with different maximums, so
 * the label "Ages 3 - 5" proves that the lowest id supplies the range.
 */
const catalogue: CatalogueQuest[] = [
  { id: 9, name: 'Mow lawn', minAge: 12, maxAge: 18 },
  { id: 2, name: 'Make bed', minAge: 3, maxAge: 5 },
  { id: 5, name: 'Feed dog', minAge: 6, maxAge: 8 },
  { id: 4, name: 'Dust', minAge: 3, maxAge: 6 },
  { id: 30, name: 'Walk fish', minAge: null, maxAge: null },
  { id: 7, name: 'Vacuum', minAge: 6, maxAge: 11 },
]

describe('quest groups', () => {
  it('groups by minimum age in ascending order, custom last, ranges from the first quest', () => {
    const groups = groupQuests(catalogue, [{ questId: 5 }], 7)
    expect(groups.map((g) => [g.label, g.isOpen, g.quests.map((q) => q.id)])).toEqual([
      ['Ages 3 - 5', false, [2, 4]],
      ['Ages 6 - 8', true, [5, 7]],
      ['Ages 12+', false, [9]],
      ['Custom', true, [30]],
    ])
    expect(groups[1].quests.map((q) => q.selected)).toEqual([true, false])
  })

  // Both ends of a range count as inside: 6 and 8 each open "Ages 6 - 8". NaN fails every
  // comparison, so an unknown age opens no age group.
  it.each([
    [5, ['Ages 3 - 5']],
    [6, ['Ages 6 - 8']],
    [8, ['Ages 6 - 8']],
    [13, ['Ages 12+']],
    [Number.NaN, []],
  ])('a kid of %d sees only its own age groups open', (age, open) => {
    const groups = groupQuests(catalogue, [], age)
    expect(groups.filter((g) => g.isOpen && !g.isCustom).map((g) => g.label)).toEqual(open)
  })

  it('ends with an open, empty "Custom" group when the family has no quests of its own', () => {
    const groups = groupQuests(
      catalogue.filter((q) => q.minAge != null),
      [],
      4,
    )
    expect(groups.at(-1)).toMatchObject({ label: 'Custom', isCustom: true, isOpen: true, quests: [] })
    expect(groupQuests([], [], 4).map((g) => g.label)).toEqual(['Custom'])
  })

  it('tells custom quests from catalogue defaults', () => {
    expect(isCustomQuest({ minAge: null, maxAge: null })).toBe(true)
    expect(isCustomQuest({ minAge: 3, maxAge: null })).toBe(false)
    // A maximum age of 0 is still an age, so a plain truthiness test would give the wrong answer
    // here.
    expect(isCustomQuest({ minAge: null, maxAge: 0 })).toBe(false)
  })

  it('counts whole years: a kid who turned 7 last month is 7, one turning 7 next month is 6', () => {
    // Months are 0-based, so this is 15 June 2026.
    const now = new Date(2026, 5, 15)
    expect(ageOn(new Date(2019, 4, 1), now)).toBe(7)
    expect(ageOn(new Date(2019, 6, 1), now)).toBe(6)
    expect(ageOn(new Date(2019, 5, 15), now)).toBe(7)
  })
})
