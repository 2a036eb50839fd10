/*
 * Checks that a kid's stored colour and picture indexes match the picker's positions, which count
 * from 1 and may be texts or numbers.
 */
import { describe, expect, it } from 'vitest'
import { passcodeMatches } from './selection'

describe('kid passcode check', () => {
  it.each([
    ['the right positions as texts', { passColor: 2, passIcon: 6 }, '3', '7', true],
    ['the right positions as numbers', { passColor: 0, passIcon: 8 }, 1, 9, true],
    ['the indexes themselves (0-based)', { passColor: 2, passIcon: 6 }, '2', '6', false],
    ['a wrong picture', { passColor: 2, passIcon: 6 }, '3', '6', false],
    ['an unknown stored colour and nothing chosen', { passColor: -1, passIcon: 0 }, '', '1', false],
    ['an unknown stored colour and a position 0', { passColor: -1, passIcon: 0 }, '0', '1', false],
  ])('%s', (_, kid, color, icon, expected) => {
    // The last two cases guard the offset: a stored -1 plus 1 is 0, and both '' and '0' convert to
    // 0, so a bare comparison would accept them.
    expect(passcodeMatches(kid, color, icon)).toBe(expected)
  })
})
