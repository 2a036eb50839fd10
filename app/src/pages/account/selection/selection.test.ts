import { describe, expect, it } from 'vitest'
import { passcodeOf } from './selection'

describe('kid passcode from the picker', () => {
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
