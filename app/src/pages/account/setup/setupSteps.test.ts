/*
 * Checks the step marks and the hint against the same kinds of flags and kids. Each row feeds
 * plain objects to the pure functions, so nothing is mounted or mocked. The second table also ties
 * the two together: a hint must be absent exactly when the marks allow finishing.
 */
import { describe, expect, it } from 'vitest'
import { finishHint, stepMarks } from './setupSteps'

/**
 * Named and scheduled on one day by default, so it counts as done; passing an empty list of days
 * makes it fail on the schedule alone.
 */
const quest = (days: unknown[] = [1]) => ({ name: 'Dust', schedule: { days } })

describe('setup step marks', () => {
  // In the first row quests is true because there is no kid to fail the check, yet canFinish stays
  // false for want of kids.
  it.each([
    [
      'a new family that opened the approvers once',
      { approver_complete: true },
      [],
      {
        approver: true,
        kids: false,
        quests: true,
        alerts: false,
        canFinish: false,
      },
    ],
    [
      'two kids, one without a quest',
      { approver_complete: true },
      [{ assignments: [quest()] }, { assignments: [] }],
      {
        approver: true,
        kids: true,
        quests: false,
        alerts: false,
        canFinish: false,
      },
    ],
    [
      'a kid whose assignments were never loaded',
      { approver_complete: true },
      [{}],
      {
        approver: true,
        kids: true,
        quests: false,
        alerts: false,
        canFinish: false,
      },
    ],
    [
      'a quest scheduled on no day',
      { approver_complete: true },
      [{ assignments: [quest([])] }],
      {
        approver: true,
        kids: true,
        quests: false,
        alerts: false,
        canFinish: false,
      },
    ],
    [
      'everything but alerts',
      { approver_complete: true },
      [{ assignments: [quest(), quest(['0'])] }],
      {
        approver: true,
        kids: true,
        quests: true,
        alerts: false,
        canFinish: true,
      },
    ],
    [
      'kids and quests but no approver flag',
      { alerts_complete: true },
      [{ assignments: [quest()] }],
      {
        approver: false,
        kids: true,
        quests: true,
        alerts: true,
        canFinish: false,
      },
    ],
    [
      'a completed setup, whatever the kids',
      { setup_complete: true },
      [],
      {
        approver: true,
        kids: true,
        quests: true,
        alerts: true,
        canFinish: true,
      },
    ],
  ])('%s', (_, flags, kids, marks) => {
    // A completed setup overrides everything, which is why its row expects five true marks from an
    // empty list.
    expect(stepMarks(flags, kids)).toEqual(marks)
  })
})

describe('hint under the steps while the setup cannot be finished', () => {
  // No row lists three parts: without kids the quest check passes, so "add kids" and "give every
  // kid" cannot appear together.
  it.each([
    [
      { approver_complete: true },
      [{ assignments: [quest()] }, { assignments: [] }],
      'Give every kid at least one quest to finish the setup.',
    ],
    [{ approver_complete: true }, [], 'Add kids to finish the setup.'],
    [{}, [], 'Add an approver and add kids to finish the setup.'],
    [{}, [{}], 'Add an approver and give every kid at least one quest to finish the setup.'],
    [{ approver_complete: true }, [{ assignments: [quest()] }], undefined],
    [{ setup_complete: true }, [], undefined],
  ])('%o with kids %o: %s', (flags, kids, hint) => {
    expect(finishHint(flags, kids)).toBe(hint)
    // The hint shows exactly while the button is disabled.
    expect(hint === undefined).toBe(stepMarks(flags, kids).canFinish)
  })
})
