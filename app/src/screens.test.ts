import { describe, expect, it } from 'vitest'
import { SCREEN_NAMES } from './common/screen-names'
import { states } from './screens'

// A name added to the list without a row (or a row left behind) compiles, so the table is checked here.
describe('screen table', () => {
  it('has exactly one row for every screen name, in the order of the names', () => {
    expect(states.map((row) => row.name)).toEqual([...SCREEN_NAMES])
  })
})
