/*
 * Checks which texts are read as a month, in the month picker's form and the typed form, and that
 * everything else gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { monthDate } from './kidForm'

describe('birth month text', () => {
  it.each([
    ['2019-05', new Date(2019, 4, 1)],
    ['05/2019', new Date(2019, 4, 1)],
    [' 5/2019 ', new Date(2019, 4, 1)],
    ['12 / 2016', new Date(2016, 11, 1)],
    ['13/2019', undefined],
    ['2019-00', undefined],
    ['May 2019', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, date) => {
    expect(monthDate(text)).toEqual(date)
  })
})
