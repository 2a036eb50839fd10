/*
 * Checks the plain functions behind the approvals screen without mounting it: labels, picture
 * paths, partial amounts, grouping and ticks. `item` builds the agenda items, `groupAgenda` turns
 * them into prepared rows, and the selection tests work on those rows. The grouping tests run once
 * per time zone, with the clock fixed, because a due date is a calendar day and must not shift
 * with the zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AgendaItem, Completion } from '@/common/models'
import { groupAgenda, itemLabel, localToday, normalisePicture } from './agendaGroups'
import { amountLine, partialCredit, spokenAmount } from './partialPayment'
import { tick, tickSection } from './selection'

/**
 * Leaving `completion` out gives an open item, while even an empty object gives a pending one
 * dated on the due date; fields passed in override those defaults.
 */
const item = (dueDate: string, qname: string, completion?: Partial<Completion>): AgendaItem => ({
  assignment: {
    id: 1,
    name: 'Feed Dog',
    qname,
    payment: 1,
    color: 2,
    icon: './assets/quest/feed_dog.svg',
    questId: 1,
    minAge: 3,
    maxAge: 9,
    schedule: { type: 'weekly', days: [1], interval: 1, start: '2016-01-01' },
  },
  completion: completion
    ? ({ status: 'pending', occurrenceDate: dueDate, ...completion } as Completion)
    : null,
  dueDate,
})

describe('approval rows', () => {
  it.each([
    ['2016-05-02', 'Feed the dog', 'Mo 5/2 Feed the dog'],
    ['2016-12-25', 'Rake', 'Su 12/25 Rake'],
    ['2017-01-07', 'Sweep', 'Sa 1/7 Sweep'],
  ])('labels %s %s as %s', (date, qname, label) => expect(itemLabel(date, qname)).toBe(label))

  // For example, "/assets" becomes ".//assets" and then "./assets", while "./assets" becomes
  // "././assets" before the repeated prefix is folded.
  it.each([
    ['./assets/quest/feed_dog.svg', './assets/quest/feed_dog.svg'],
    ['assets/quest/feed_dog.svg', './assets/quest/feed_dog.svg'],
    ['/assets/quest/feed_dog.svg', './assets/quest/feed_dog.svg'],
    ['./assets//quest//feed_dog.svg', './assets/quest/feed_dog.svg'],
  ])('cleans the picture path %s', (path, clean) => expect(normalisePicture(path)).toBe(clean))

  // The last row falls between cents: 0.1 at 0.75 is 0.075 and has to come out as 0.08 in the line
  // and in the credit alike.
  it.each([
    [1, 0.5, '$ 0.50 (50%)'],
    [1.67, 0.75, '$ 1.25 (75%)'],
    [3, 0.25, '$ 0.75 (25%)'],
    [0.1, 0.75, '$ 0.08 (75%)'],
  ])('a payment of %d at %d reads %s and credits the same cents', (payment, share, line) => {
    expect(amountLine(payment, share)).toBe(line)
    // Cutting at " (" leaves the amount without its percentage, so the shown and the credited
    // cents are compared as text.
    expect(`$ ${partialCredit(payment, share).toFixed(2)}`).toBe(line.split(' (')[0])
    // The slider speaks the same amount.
    expect(spokenAmount(payment, share)).toBe(line.replace('$ ', '$').replace('%)', ' %)'))
  })
})

describe.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('grouping in %s', (zone) => {
  let saved: string | undefined
  beforeEach(() => {
    saved = process.env.TZ
    process.env.TZ = zone
    // Late in the local evening of Wednesday 4 May 2016: UTC is already on another day in the far west.
    vi.useFakeTimers()
    // The date is built from local parts after the zone is set, so the wall clock reads 23:30 on 4
    // May in all three zones.
    vi.setSystemTime(new Date(2016, 4, 4, 23, 30))
  })
  afterEach(() => {
    vi.useRealTimers()
    process.env.TZ = saved
  })

  it('puts each item in its group, by local day and then by due date', () => {
    expect(localToday()).toBe('2016-05-04')
    // The items are given out of date order, so the expected lists show the sorting as well as the
    // grouping.
    const groups = groupAgenda([
      item('2016-05-04', 'Today open'),
      item('2016-05-03', 'Yesterday open'),
      item('2016-05-04', 'Today done', { status: 'pending' }),
      item('2016-04-28', 'Old done', { status: 'pending' }),
      item('2016-05-02', 'Paid', { status: 'approved' }),
      item('2016-05-01', 'Denied', { status: 'rejected' }),
      item('2016-04-28', 'Old open'),
    ])
    const names = (list: AgendaItem[]) => list.map((i) => i.assignment.qname)
    expect(names(groups.missed)).toEqual(['Old open', 'Yesterday open'])
    expect(names(groups.queue)).toEqual(['Today open'])
    expect(names(groups.pending)).toEqual(['Old done', 'Today done'])
    // Approved and rejected marks share the completed group; 1 May comes before 2 May.
    expect(names(groups.completed)).toEqual(['Denied', 'Paid'])
    expect(groups.missed[0]).toMatchObject({ label: 'Th 4/28 Old open', selected: false })
  })

  it('keeps the earlier marks that still wait, oldest first, naming the year when it is not this one', () => {
    // Today is passed in, so the fixed clock plays no part. The approved mark is dropped, and 1
    // January 2016 carries no year because it matches today's.
    const { older, pending } = groupAgenda([], '2016-01-03', [
      item('2015-12-30', 'Rake', { status: 'pending' }),
      item('2015-11-02', 'Sweep', { status: 'pending' }),
      item('2015-12-31', 'Paid meanwhile', { status: 'approved' }),
      item('2016-01-01', 'This year', { status: 'pending' }),
    ])
    expect(older.map((i) => i.label)).toEqual([
      'Mo 11/2/2015 Sweep',
      'We 12/30/2015 Rake',
      'Fr 1/1 This year',
    ])
    // Earlier marks stay in `older` even though their status is pending.
    expect(pending).toEqual([])
  })

  it("keeps the server's order within one day", () => {
    // B and A fall on the same day and keep the order they arrived in; only C, a day earlier,
    // moves ahead.
    const groups = groupAgenda([item('2016-05-03', 'B'), item('2016-05-02', 'C'), item('2016-05-03', 'A')])
    expect(groups.missed.map((i) => i.assignment.qname)).toEqual(['C', 'B', 'A'])
  })
})

describe('selection', () => {
  // The empty objects make both items pending, and each call prepares new rows, so ticks from one
  // test do not reach the next.
  const rows = () => groupAgenda([item('2016-05-01', 'a', {}), item('2016-05-02', 'b', {})], '2016-05-04')

  it('holds each item once whether ticked alone or with its section', () => {
    const { pending } = rows()
    // The first row is ticked alone and then again with its section, which must not add it twice.
    let selection = tick([], pending[0], true)
    selection = tickSection(selection, pending, true)
    expect(selection).toEqual([pending[0], pending[1]])
    expect(pending.every((i) => i.selected)).toBe(true)
  })

  it("unticking one section's box leaves the other section's ticks alone", () => {
    const { pending } = rows()
    const { missed } = groupAgenda([item('2016-05-01', 'm')], '2016-05-04')
    let selection = tickSection([], pending, true)
    selection = tick(selection, missed[0], true)
    // The selection spans sections, so clearing the pending one has to remove its own rows and
    // keep the missed row.
    selection = tickSection(selection, pending, false)
    expect(selection).toEqual([missed[0]])
    expect(pending.some((i) => i.selected)).toBe(false)
  })
})
