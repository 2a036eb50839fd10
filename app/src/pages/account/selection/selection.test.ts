/*
 * Checks the two pure helpers behind the selection screen: spelling a passcode from picker
 * positions, and carrying typed passwords over to a refreshed approver list.
 */
import { describe, expect, it } from 'vitest'
import { keepTypedPasswords, passcodeOf } from './selection'

describe('kid passcode from the picker', () => {
  // Positions count from 1, so '3' reads index 2 of the colour table; 0 and 10 fall outside it.
  it.each([
    ['the positions as texts', '3', '7', 'starship+butterfly'],
    ['the positions as numbers', 1, 9, 'yellow_sea+binoculars'],
    ['nothing chosen', '', '1', undefined],
    ['a position 0', '0', '1', undefined],
    ['a position past the tables', '10', '1', undefined],
  ])('%s', (_, color, icon, expected) => {
    expect(passcodeOf(color, icon)).toEqual(expected)
  })
})

describe('approvers refreshed while one types', () => {
  it('keeps each typed password on the same approver, and nothing for the others', () => {
    const shown = [
      { id: 4, name: 'Ann', password: 'anns-secret' },
      { id: 6, name: 'Ben', password: '' },
      { id: 7, name: 'Gone', password: 'left' },
    ]
    // Id 7 has left and 9 is new. The result follows this order, not the shown one.
    const fresh = [
      { id: 6, name: 'Ben' },
      { id: 4, name: 'Ann' },
      { id: 9, name: 'New' },
    ]
    expect(keepTypedPasswords(shown, fresh)).toEqual([
      { id: 6, name: 'Ben' },
      { id: 4, name: 'Ann', password: 'anns-secret' },
      { id: 9, name: 'New' },
    ])
  })
})
