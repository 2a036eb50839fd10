/*
 * Pins the wording of a money move: its title by kind, the day of a quest, and the sentence for a
 * screen reader. Title and sentence cases build their input with `entry`; the day cases pass bare
 * date strings.
 */
import { describe, expect, it } from 'vitest'
import type { StoryEntry } from '@/common/models'
import { dayWords, movedJars, storySentence, storyTitle } from './storyWords'

/**
 * `fields` is spread last and replaces whole values, so a case that sets `change` must give all
 * three jars.
 */
const entry = (fields: Partial<StoryEntry>): StoryEntry => ({
  id: 1,
  kind: 'deposit',
  at: '2027-01-03T18:00:00.000Z',
  change: { spending: 0, savings: 0, giving: 0 },
  balances: { spending: 1, savings: 2, giving: 3 },
  ...fields,
})

describe('the words of a money story', () => {
  it.each([
    [{ kind: 'credit', quest: { name: 'Feed the dog', questId: 1 } }, 'Feed the dog: paid'],
    [{ kind: 'partial', quest: { name: 'Feed the dog', questId: 1 } }, 'Feed the dog: paid in part'],
    [
      { kind: 'transfer', change: { spending: -3, savings: 2, giving: 1 } },
      'Moved from spending to savings and giving',
    ],
    [{ kind: 'purchase', wish: { id: 1, name: 'Kite', imageUrl: '' } }, 'Bought Kite'],
    [{ kind: 'refund' }, 'Money back for a purchase'],
    [{ kind: 'opening' }, 'Money to start with'],
  ] as Array<[Partial<StoryEntry>, string]>)('%o is told "%s"', (fields, title) => {
    expect(storyTitle(entry(fields))).toBe(title)
  })

  it('names the day of a quest by the calendar date itself, in any time zone', () => {
    // Parsed as an instant, this string would be midnight UTC, still Sat 1/2 west of Greenwich.
    expect(dayWords('2027-01-03')).toBe('Sun 1/3')
    expect(dayWords('2026-12-31')).toBe('Thu 12/31')
  })

  it('says in one sentence what moved and what each jar holds after it', () => {
    const moved = entry({ kind: 'debit', change: { spending: -0.25, savings: 0, giving: 0 } })
    expect(movedJars(moved)).toEqual([{ jar: 'spending', amount: -0.25 }])
    // `.+` leaves the date open: 18:00 UTC is already January 4 in zones far enough east.
    expect(storySentence(moved)).toMatch(
      /^Money taken out, .+: -\$0\.25 spending\. After it: spending \$1\.00, savings \$2\.00, giving \$3\.00\.$/,
    )
  })
})
