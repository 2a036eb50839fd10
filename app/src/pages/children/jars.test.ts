/*
 * Checks how a balance picks a jar's level and icon, how touches switch the picture, and how
 * pending marks add up to an expected amount.
 */
import { describe, expect, it } from 'vitest'
import type { Assignment, Completion } from '@/common/models'
import { jarLevel, levelIcon, toggleJar } from './jars'
import { pendingBalance } from './pending'

describe('jar levels', () => {
  // The rows sit on and around each bound. 9.9995 is above 9.999 but below 10, so it fits no level
  // and gives 0, as do negative balances and 0.005. The last level has no upper bound.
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
    // The flag flips before the icon is chosen, so starting from true gives false and the level
    // drawing first.
    let flag = true
    const icons = []
    for (let touch = 0; touch < 3; touch += 1) {
      const next = toggleJar(flag, 'Savings_Base', 'Savings2')
      flag = next.flag
      icons.push(next.icon)
    }
    expect(icons).toEqual(['Savings2', 'Savings_Base', 'Savings2'])
  })
})

describe('pending balance', () => {
  const assignments = [
    { id: 1, payment: 1 },
    { id: 2, payment: 0.5 },
    { id: 3, payment: 4 },
  ] as Assignment[]
  const completion = (assignmentId: number, status: Completion['status']) =>
    ({ assignmentId, status, occurrenceDate: '2016-03-05' }) as Completion

  it('counts every pending mark at the payment of its quest, and nothing settled', () => {
    const completions = [
      completion(1, 'pending'),
      completion(1, 'pending'),
      completion(2, 'pending'),
      completion(3, 'approved'),
      completion(3, 'rejected'),
      // A mark of a quest no longer given waits for nothing.
      completion(9, 'pending'),
    ]
    // Two marks of quest 1 and one of quest 2 give 1 + 1 + 0.5 = 2.5. The settled marks of quest 3
    // and the mark of unknown quest 9 add nothing.
    expect(pendingBalance(assignments, completions)).toBe(2.5)
    expect(pendingBalance(assignments, [])).toBe(0)
  })
})
