/*
 * Checks the level bounds, the icon names built from them and the switching of a jar's picture.
 */
import { describe, expect, it } from 'vitest'
import { jarLevel, levelIcon, toggleJar } from './jars'

describe('jar levels', () => {
  // Both ends of a level belong to it: 10 and 19.999 are level 2, while 19.9995 falls into the gap
  // before 20 and gives 0.
  it.each([
    [0, 0],
    [-5, 0],
    [0.005, 0],
    [0.01, 1],
    [5, 1],
    [9.99, 1],
    [9.999, 1],
    [9.9995, 0],
    [10, 2],
    [19.99, 2],
    [19.999, 2],
    [19.9995, 0],
    [20, 3],
    [39.99, 3],
    [39.999, 3],
    [39.9995, 0],
    [40, 4],
    [1e6, 4],
  ])('a balance of %d is level %d', (balance, level) => {
    expect(jarLevel(balance)).toBe(level)
  })

  it('names the level icon after its jar', () => {
    expect(levelIcon('Savings', 25)).toBe('Savings3')
    expect(levelIcon('Spending', 9.9995)).toBe('Spending0')
  })

  it('alternates between the level and the base drawing, starting towards the level', () => {
    let flag = true
    const icons = []
    for (let touch = 0; touch < 3; touch += 1) {
      const next = toggleJar(flag, 'Savings_Base', 'Savings2')
      // The returned flag must be fed into the next touch, or the picture would never alternate.
      flag = next.flag
      icons.push(next.icon)
    }
    expect(icons).toEqual(['Savings2', 'Savings_Base', 'Savings2'])
  })
})
