/*
 * Checks which move `kidCheck` returns when a kid screen is entered, with undefined meaning that
 * no move is needed, and where the home tiles lead.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Kid } from '@/common/models'
import { homeEntries } from './homeEntries'
import { kidCheck } from './kidCheck'

/**
 * The higher id comes first, so taking the first entry of the list would give 7 instead of the
 * expected 3.
 */
const kids = [{ id: 7 }, { id: 3 }] as Kid[]

describe('the kid shell', () => {
  it.each([
    ['a kid in the address', 5, kids, undefined],
    ['no kid: the first of the family', '', kids, { name: 'children.home', params: { child_id: 3 } }],
    ['no kid, no kids', undefined, [], { name: 'account.manageChildren', params: {} }],
  ])('entered with %s', (_, childId, family, move) => {
    // Kid 5 is not in the list, yet no move is expected: a named kid is not looked up here.
    expect(kidCheck(childId, family, 'children.home')).toEqual(move)
  })

  it('sends the three home tiles to earn with the kid, save and spend beside it', () => {
    const go = vi.fn()
    const entries = homeEntries(go, () => ({ id: 3 }) as Kid)
    expect(entries.map((e) => [e.text, e.color])).toEqual([
      ['earn', 1],
      ['save', 2],
      ['spend', 5],
    ])
    for (const entry of entries) entry.onSelect()
    expect(go.mock.calls).toEqual([
      ['children.agenda', { child_id: 3 }],
      ['children.money'],
      ['children.wishlist'],
    ])
  })
})
