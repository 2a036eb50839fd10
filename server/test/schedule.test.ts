/*
 * Checks weekly schedule arithmetic twice: first as pure functions on calendar dates, then through
 * HTTP against a running server. The pure half pins single-day answers in tables, then uses
 * `isDue`, walked day by day, as the reference for `dueDates`. The server half repeats for each
 * dialect and for a zone on either side of UTC, since a start sent as an instant must become a
 * local day before it can be expanded. Within one zone the agenda tests share a server, family and
 * kid, and run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addDays,
  boundDate,
  dayNumber,
  dueDates,
  fromDayNumber,
  isDue,
  weekAround,
} from '../src/domain/schedule.js'
import type { WeeklySchedule } from '../src/domain/schedule.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

/**
 * The default start is a Sunday, so week counting begins on a full week; a null `end` leaves the
 * schedule open.
 */
const every = (
  days: number[],
  interval = 1,
  start = '2016-03-06',
  end: string | null = null,
): WeeklySchedule => ({
  days,
  interval,
  start,
  end,
})

describe('schedule expansion', () => {
  // 2016-03-06 is a Sunday.
  it.each([
    ['due on a listed weekday', every([1, 3]), '2016-03-07', true],
    ['not due on an unlisted weekday', every([1, 3]), '2016-03-08', false],
    ['not due before the start', every([0, 1, 2, 3, 4, 5, 6], 1, '2016-03-09'), '2016-03-08', false],
    ['due on the start day itself', every([3], 1, '2016-03-09'), '2016-03-09', true],
    ['due on the end day itself', every([3], 1, '2016-03-06', '2016-03-16'), '2016-03-16', true],
    ['not due after the end', every([3], 1, '2016-03-06', '2016-03-16'), '2016-03-23', false],
    ['every other week: the start week', every([5], 2), '2016-03-11', true],
    ['every other week: the week after', every([5], 2), '2016-03-18', false],
    ['every other week: two weeks on', every([5], 2), '2016-03-25', true],
    ['every four weeks: three weeks on', every([1], 4), '2016-03-28', false],
    ['every four weeks: four weeks on', every([1], 4), '2016-04-04', true],
    // Weeks run Sunday to Saturday: a Saturday start and the next day's Sunday are a week apart.
    [
      'every other week, started on a Saturday: next day is the next week',
      every([0, 6], 2, '2016-03-12'),
      '2016-03-13',
      false,
    ],
    [
      'every other week, started on a Saturday: eight days on',
      every([0, 6], 2, '2016-03-12'),
      '2016-03-20',
      true,
    ],
    ['across a year end', every([0], 2, '2015-12-27'), '2016-01-10', true],
  ])('%s', (_, schedule, date, due) => {
    // With interval 2 from Sunday 6 March, Friday the 11th is in week 0 and due, the 18th in week
    // 1 and skipped, the 25th in week 2 and due again.
    expect(isDue(schedule, date)).toBe(due)
  })

  it('counts each day once across daylight-saving changes', () => {
    // Spring forward (2016-03-13) and fall back (2016-11-06) in the US.
    expect(dueDates(every([0, 1, 2, 3, 4, 5, 6]), '2016-03-12', '2016-03-14')).toEqual([
      '2016-03-12',
      '2016-03-13',
      '2016-03-14',
    ])
    // 6 November lasts 25 hours in the US, so stepping 24 hours from its local midnight would land
    // at 23:00 on the same date and repeat it.
    expect(dueDates(every([0], 1), '2016-10-30', '2016-11-13')).toEqual([
      '2016-10-30',
      '2016-11-06',
      '2016-11-13',
    ])
  })

  it.each([
    ['a late-evening start west of UTC', '2016-03-06T07:30:00.000Z', 'America/Los_Angeles', '2016-03-05'],
    ['the same instant east of UTC', '2016-03-06T07:30:00.000Z', 'Asia/Tokyo', '2016-03-06'],
    ['a late-evening start east of UTC', '2016-03-05T14:30:00.000Z', 'Asia/Tokyo', '2016-03-05'],
    ['a start with its own offset', '2016-03-05T23:30:00-08:00', 'America/Los_Angeles', '2016-03-05'],
    ['a start without offset is local already', '2016-03-05T23:30:00', 'Asia/Tokyo', '2016-03-05'],
    ['a plain date', '2016-03-05', 'America/Los_Angeles', '2016-03-05'],
    ['a date that does not exist', '2016-02-30', 'UTC', null],
  ])('reads %s as its local day', (_, text, zone, date) => {
    // Text without an offset must not be shifted: read as UTC, 23:30 on 5 March would become 6
    // March in Tokyo, and the plain date would become 4 March in Los Angeles. An impossible date
    // gives null rather than rolling into March.
    expect(boundDate(text, zone)).toBe(date)
  })

  it('takes the week as Sunday to Saturday', () => {
    expect(weekAround('2016-03-05')).toEqual({ start: '2016-02-28', end: '2016-03-05' })
    // Saturday closes one week and the next day opens another; the first case also spans 29
    // February.
    expect(weekAround('2016-03-06')).toEqual({ start: '2016-03-06', end: '2016-03-12' })
  })

  it('writes day numbers as the calendar does, leap days and year ends included', () => {
    // The outermost values are 0000-01-01 and 9999-12-31. Beyond them `toISOString` writes a
    // signed six-digit year, and the ten-character slice would no longer be a date.
    for (const day of [-719_528, -1, 0, 11_016, 16_860, 16_861, 47_540, 2_932_896]) {
      expect(fromDayNumber(day)).toBe(new Date(day * 86_400_000).toISOString().slice(0, 10))
    }
    // A round trip alone would miss an error shared by both functions, so days around year ends
    // and leap days are also compared with `Date`. The range includes 2100, which has no 29
    // February.
    for (let day = dayNumber('1999-12-01'); day <= dayNumber('2101-03-31'); day++) {
      const date = fromDayNumber(day)
      expect(dayNumber(date)).toBe(day)
      if (date.endsWith('-01-01') || date.endsWith('-02-29') || date.endsWith('-03-01')) {
        expect(date).toBe(new Date(day * 86_400_000).toISOString().slice(0, 10))
      }
    }
  })

  it('expands the same dates as testing each day of the range', () => {
    // A fixed pseudo-random walk over weekdays, intervals, bounds and ranges.
    let seed = 7
    const next = (n: number) => {
      // The product can exceed 2^53 and be rounded, but identically on each run, so the cases are
      // repeatable. From seed 7 the first value is 1282168116, and `next(3)` gives 0. Adding or
      // reordering a call to `next` changes the cases after it.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
      return seed % n
    }
    for (let i = 0; i < 400; i++) {
      const days = [0, 1, 2, 3, 4, 5, 6].filter(() => next(3) === 0)
      const start = addDays('2015-11-20', next(200))
      // The end can fall up to 20 days before the start, which leaves nothing due.
      const end = next(3) === 0 ? null : addDays(start, next(300) - 20)
      // About a quarter of the cases repeat the first weekday, which must not list a date twice.
      // An empty list becomes `[3]` there and stays empty otherwise.
      const schedule = every(next(4) === 0 ? [...days, days[0] ?? 3] : days, [1, 2, 4][next(3)], start, end)
      const from = addDays('2015-10-01', next(400))
      // `to` may precede `from` by up to 5 days; the loop below then never runs and `dueDates`
      // must return an empty list.
      const to = addDays(from, next(120) - 5)
      const walked: string[] = []
      for (let day = dayNumber(from); day <= dayNumber(to); day++) {
        if (isDue(schedule, fromDayNumber(day))) walked.push(fromDayNumber(day))
      }
      expect(dueDates(schedule, from, to)).toEqual(walked)
    }
  })
})

describe.each(dialects)('agenda on %s', (dialect) => {
  for (const zone of ['America/Los_Angeles', 'Asia/Tokyo']) {
    describe(`in ${zone}`, () => {
      let server: TestServer
      let family: Family
      let kidId: number
      // Set up once per zone, not per test: the weekly test creates no assignments and reads those
      // the first test leaves behind.
      beforeAll(async () => {
        server = await startServer(dialect, { TIME_ZONE: zone })
        family = await registerFamily(server.app)
        kidId = (await call(server.app, family.token, 'POST', '/kids', { kid: { name: 'Ava' } })).json().kid
          .id
      })
      afterAll(() => server.close())

      // The device sends the start as an instant: 23:30 local on Saturday 5 March.
      const lateEvening = (zoneName: string) =>
        zoneName === 'Asia/Tokyo' ? '2016-03-05T14:30:00.000Z' : '2016-03-06T07:30:00.000Z'

      it('lists due occurrences by date then assignment, with their completions', async () => {
        const quests = (await call(server.app, family.token, 'GET', '/quests')).json().quests
        // Weekdays go in as strings for one assignment and as numbers for the other; both forms
        // must expand alike.
        const give = async (questId: number, days: Array<number | string>) =>
          (
            await call(server.app, family.token, 'POST', `/kids/${kidId}/assignments`, {
              assignment: {
                questId,
                payment: 1,
                schedule: { type: 'weekly', days, interval: 1, start: lateEvening(zone) },
              },
            })
          ).json().assignment
        const daily = await give(quests[0].id, ['0', '1', '2', '3', '4', '5', '6'])
        const weekends = await give(quests[1].id, [0, 6])
        const done = await call(server.app, family.token, 'POST', `/assignments/${weekends.id}/completions`, {
          completion: { status: 'pending', occurrenceDate: '2016-03-06' },
        })
        expect(done.statusCode).toBe(201)

        // The range opens a day before the local start, so Friday 4 March must stay empty. In Los
        // Angeles the start's UTC date is 6 March, and using it would lose both rows for the 5th.
        const agenda = await call(
          server.app,
          family.token,
          'GET',
          `/kids/${kidId}/agenda?start_date=2016-03-04&end_date=2016-03-07`,
        )
        expect(agenda.statusCode).toBe(200)
        const items = agenda.json().obligations as Array<{
          assignment: { id: number }
          completion: unknown
          dueDate: string
        }>
        expect(items.map((item) => [item.dueDate, item.assignment.id])).toEqual([
          ['2016-03-05', daily.id],
          ['2016-03-05', weekends.id],
          ['2016-03-06', daily.id],
          ['2016-03-06', weekends.id],
          ['2016-03-07', daily.id],
        ])
        // Index 3 is the weekend assignment on the 6th. The daily one on that date, and the
        // weekend one on the 5th, must keep a null completion, so matching needs both assignment
        // and date.
        expect(items[3].completion).toMatchObject({ status: 'pending', occurrenceDate: '2016-03-06' })
        expect(items.filter((item) => item.completion !== null)).toHaveLength(1)
      })

      it('gives the current local week, Sunday to Saturday', async () => {
        // Saturday 12 March, 23:00 local: still the week of 6 to 12 March.
        server.setNow(zone === 'Asia/Tokyo' ? '2016-03-12T14:00:00.000Z' : '2016-03-13T07:00:00.000Z')
        // In Los Angeles the UTC date is already Sunday 13 March, so a week taken from it would
        // run from the 13th to the 19th.
        const week = await call(server.app, family.token, 'GET', `/kids/${kidId}/agenda/weekly`)
        // The 6th and 12th each carry two assignments, so dates are deduplicated; a `Set` keeps
        // insertion order, so the comparison still checks sorting.
        const dates = [...new Set(week.json().obligations.map((item: { dueDate: string }) => item.dueDate))]
        expect(dates).toEqual([
          '2016-03-06',
          '2016-03-07',
          '2016-03-08',
          '2016-03-09',
          '2016-03-10',
          '2016-03-11',
          '2016-03-12',
        ])
      })
    })
  }
})
