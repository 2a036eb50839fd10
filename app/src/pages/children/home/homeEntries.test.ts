/*
 * Checks the texts, colours and targets of the three home tiles by selecting each in turn and
 * reading the recorded navigation calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Kid } from '@/common/models'
import { homeEntries } from './homeEntries'

describe('the kid home', () => {
  it('sends the three home tiles to earn with the kid, save and spend beside it', () => {
    const go = vi.fn()
    const entries = homeEntries(go, () => ({ id: 3 }) as Kid)
    expect(entries.map((e) => [e.text, e.color])).toEqual([
      ['earn', 1],
      ['save', 8],
      ['spend', 4],
    ])
    // Calls are recorded in tile order, so the expected list depends on this loop's order.
    for (const entry of entries) entry.onSelect()
    expect(go.mock.calls).toEqual([
      ['children.agenda', { child_id: 3 }],
      ['children.money'],
      ['children.wishlist'],
    ])
  })
})
