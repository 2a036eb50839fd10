/*
 * Checks the conversion of a stored assignment into a form item and back into an update, without
 * mounting a screen. The tests follow that path: `toFormItem` reads a record, a few fields are
 * overridden as if edited, and `toUpdate` with a fixed `now` builds what `isSendable` then judges.
 */
import { describe, expect, it } from 'vitest'
import { isSendable, toFormItem, toUpdate, type AssignmentRecord } from './assignmentForm'

const now = new Date('2026-03-04T15:30:00.000Z')
const stored: AssignmentRecord = {
  id: 11,
  name: 'Make bed',
  qname: 'Bed',
  payment: 1.67,
  questId: 2,
  color: 5,
  icon: './assets/quest/make_bed.svg',
  minAge: 3,
  maxAge: 5,
  schedule: { type: 'weekly', days: ['1', 3, 5], interval: 2, start: '2026-03-01T10:00:00.000Z' },
}

describe('quest configuration items', () => {
  it('reads a stored assignment as a weekly wage, ticked days and dates', () => {
    const item = toFormItem(stored)
    // The wage is 1.67 × 3 = 5.01, and the text day '1' is ticked just like the numbers 3 and 5.
    expect(item).toMatchObject({
      payment: 5.01,
      days: { 1: true, 3: true, 5: true },
      interval: 2,
      end: undefined,
    })
    expect(item.start?.toISOString()).toBe('2026-03-01T10:00:00.000Z')
  })

  it('fills the gaps of a bare assignment: no wage, every-week, no start', () => {
    const item = toFormItem({
      id: 1,
      name: 'Dust',
      payment: 0,
      schedule: { type: 'weekly', days: [], interval: 0 },
    })
    // A payment of 0 becomes an empty field, and an interval of 0 falls back to 1.
    expect(item).toMatchObject({ payment: '', days: {}, interval: 1, start: undefined })
  })

  it('sends payment per occurrence, days as sorted digit texts, and the time of saving for an empty start', () => {
    const item = {
      ...toFormItem(stored),
      payment: '5.00',
      days: { 5: true, 1: true, 3: true, 0: false },
      start: undefined,
    }
    // 5.00 over three ticked days rounds to 1.67; day 0 is present but false, so it neither counts
    // nor is sent. The icon is left out.
    expect(toUpdate(item, now)).toEqual({
      id: 11,
      name: 'Make bed',
      qname: 'Bed',
      questId: 2,
      minAge: 3,
      maxAge: 5,
      color: 5,
      payment: 1.67,
      schedule: { type: 'weekly', days: ['1', '3', '5'], interval: 2, start: now.toISOString() },
    })
  })

  it.each([
    ['no day ticked', { days: {} }, false],
    ['an end equal to the start', { end: new Date('2026-03-01T10:00:00.000Z') }, false],
    ['an end before the start', { end: new Date('2026-02-01T10:00:00.000Z') }, false],
    ['an end one day after the start', { end: new Date('2026-03-02T10:00:00.000Z') }, true],
    ['an invalid start', { start: new Date('nonsense') }, false],
    ['an interval of 0', { interval: '0' }, false],
    ['a picked interval text', { interval: '4' }, true],
  ] as const)('%s is sendable: %s', (_, change, sendable) => {
    // The stored start is 1 March at 10:00 UTC, and the end must be strictly later.
    const item = { ...toFormItem(stored), ...change }
    expect(isSendable(toUpdate(item, now))).toBe(sendable)
  })
})
