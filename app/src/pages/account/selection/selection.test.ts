import { describe, expect, it } from 'vitest'
import { keepTypedPasswords, passcodeMatches } from './selection'

describe('kid passcode check', () => {
  it.each([
    ['the right positions as texts', { passColor: 2, passIcon: 6 }, '3', '7', true],
    ['the right positions as numbers', { passColor: 0, passIcon: 8 }, 1, 9, true],
    ['the indexes themselves (0-based)', { passColor: 2, passIcon: 6 }, '2', '6', false],
    ['a wrong picture', { passColor: 2, passIcon: 6 }, '3', '6', false],
    ['an unknown stored colour and nothing chosen', { passColor: -1, passIcon: 0 }, '', '1', false],
    ['an unknown stored colour and a position 0', { passColor: -1, passIcon: 0 }, '0', '1', false],
  ])('%s', (_, kid, color, icon, expected) => {
    expect(passcodeMatches(kid, color, icon)).toBe(expected)
  })
})

describe('approvers refreshed while one types', () => {
  it('keeps each typed password on the same approver, and nothing for the others', () => {
    const shown = [
      { id: 4, name: 'Ann', password: 'anns-secret' },
      { id: 6, name: 'Ben', password: '' },
      { id: 7, name: 'Gone', password: 'left' },
    ]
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
