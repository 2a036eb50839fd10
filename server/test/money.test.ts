/*
 * Drives a server on each database dialect through the ways money moves: completions being
 * approved, corrected or deleted, balances being saved, and many such requests racing. The first
 * block shares one server and family, and its tests make kids of their own so that balances do not
 * mix. Requests go through the API, then the balances helper reads the kid back and holds it
 * against the ledger's sums taken straight from the database. The last block starts a server with
 * a configured split and follows one credit through the three jars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerTotals } from '../src/domain/ledger.js'
import { call, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

/**
 * Compared in full with the message of a 409, so rewording it on the server has to be matched
 * here.
 */
const STALE = 'These balances changed on another device. Please try again.'
/**
 * Lists all seven weekdays from the start of 2016, so the occurrence dates used below fall on days
 * the assignment is due.
 */
const daily = { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start: '2016-01-01' }

/**
 * The part of a kid record these tests read. Balances are in dollars, while the ledger counts
 * cents.
 */
interface Kid {
  id: number
  spendingBalance: number
  savingsBalance: number
  givingBalance: number
  /**
   * Sent back with a save to say which state of the kid the sender had seen.
   */
  lockVersion: number
}

describe.each(dialects)('money on %s', (dialect) => {
  let server: TestServer
  let family: Family
  // Reads server and family at the time of the call, so it can be defined before beforeAll has set
  // them.
  const as = (method: Method, url: string, body?: unknown) =>
    call(server.app, family.token, method, url, body)

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app)
  })
  afterAll(() => server.close())

  // Balances left out start at zero. Opening amounts given here must show up in the ledger too,
  // because the balances helper compares both sides.
  async function newKid(balances: Partial<Kid> = {}): Promise<Kid> {
    return (await as('POST', '/kids', { kid: { name: 'Ava', ...balances } })).json().kid
  }

  // Uses the first quest listed, as its choice does not matter here. The payment is in dollars,
  // and an approval that names no amount credits it, so the default gives 2 per occurrence.
  async function newAssignment(kidId: number, payment = 2): Promise<number> {
    const questId = (await as('GET', '/quests')).json().quests[0].id
    const answer = await as('POST', `/kids/${kidId}/assignments`, {
      assignment: { questId, payment, schedule: daily },
    })
    return answer.json().assignment.id
  }

  async function kid(id: number): Promise<Kid> {
    return (await as('GET', `/kids/${id}`)).json().kid
  }

  /** The balances, checked against the ledger's sums: they must never drift apart. */
  async function balances(id: number): Promise<[number, number, number]> {
    // The record and the ledger are read one after the other, not in one snapshot. Call this once
    // the writes to the kid have been awaited, or a credit landing in between would look like
    // drift.
    const record = await kid(id)
    const ledger = await ledgerTotals(server.database.db, id)
    // The ledger's cents become dollars here: a sum of 225 has to meet a balance of 2.25.
    expect([ledger.spending / 100, ledger.savings / 100, ledger.giving / 100]).toEqual([
      record.spendingBalance,
      record.savingsBalance,
      record.givingBalance,
    ])
    return [record.spendingBalance, record.savingsBalance, record.givingBalance]
  }

  describe('completions', () => {
    // One request and the spending balance expected once it is done. The request is built by a
    // function because the ids are not known until the case runs.
    type Step = [
      label: string,
      send: (ids: { assignment: number; completion?: number }) => [Method, string, unknown?],
      spending: number,
    ]
    // Needs the completion id, so it cannot be the first step of a case: an earlier step has to
    // create the completion.
    const patch =
      (completion: object): Step[1] =>
      (ids) => ['PATCH', `/completions/${ids.completion}`, { completion }]
    // Names the assignment and date instead of a completion id. The date stays the same from step
    // to step, so repeated submits concern one occurrence.
    const submit =
      (item: object): Step[1] =>
      (ids) => [
        'POST',
        '/completions/submit',
        { completions: [{ assignmentId: ids.assignment, occurrenceDate: '2016-03-07', ...item }] },
      ]

    // The expected balances include the opening 1.00, and each step builds on the one before. In
    // the first case a full approval gives 1 + 2 = 3, then 1.2525 counts as 1.25 and replaces the
    // 2, giving 2.25. Rejecting returns to 1, '0.50' sent as a text gives 1.5, and deleting
    // returns to 1 again.
    it.each<[string, Step[]]>([
      [
        'pending, approved in full, part-paid, rejected, approved again, deleted',
        [
          [
            'mark done',
            (ids) => [
              'POST',
              `/assignments/${ids.assignment}/completions`,
              { completion: { status: 'pending', occurrenceDate: '2016-03-07' } },
            ],
            1,
          ],
          ['approve without an amount pays in full', patch({ status: 'approved' }), 3],
          [
            'approve again with less credits the difference',
            patch({ status: 'approved', creditAmount: 1.2525 }),
            2.25,
          ],
          ['reject reverses', patch({ status: 'rejected', creditAmount: 0 }), 1],
          ['approve a rejected one', patch({ status: 'approved', creditAmount: '0.50' }), 1.5],
          ['delete reverses', (ids) => ['DELETE', `/completions/${ids.completion}`], 1],
        ],
      ],
      [
        'settled in bulk, then settled again by a device that had not seen it',
        [
          ['approve without id creates it', submit({ status: 'approved', creditAmount: 2 }), 3],
          [
            'the same occurrence again is the same completion',
            submit({ status: 'approved', creditAmount: 2 }),
            3,
          ],
          ['rejected in bulk', submit({ status: 'rejected', creditAmount: 0 }), 1],
        ],
      ],
      [
        'approved then sent back to pending',
        [
          [
            'approve on creation',
            (ids) => [
              'POST',
              `/assignments/${ids.assignment}/completions`,
              { completion: { status: 'approved', occurrenceDate: '2016-03-07', creditAmount: 1 } },
            ],
            2,
          ],
          ['back to pending reverses', patch({ status: 'pending' }), 1],
        ],
      ],
    ])('%s', async (_, steps) => {
      // Starting from 1.00 rather than nothing tells a reversal from a balance that was simply set
      // to zero.
      const { id } = await newKid({ spendingBalance: 1 })
      const ids: { assignment: number; completion?: number } = { assignment: await newAssignment(id) }
      for (const [label, send, spending] of steps) {
        const [method, url, body] = send(ids)
        const answer = await as(method, url, body)
        // The label sits on both sides so that a failure names the step it happened in.
        expect([label, answer.statusCode < 300]).toEqual([label, true])
        // Takes the id from a single answer or from the first item of a bulk one. Once it is known
        // the right side is not evaluated, so later answers, such as the one to a delete, need not
        // carry a completion.
        ids.completion ??= answer.json().completion?.id ?? answer.json().completions?.[0].id
        expect([label, (await balances(id))[0]]).toEqual([label, spending])
      }
      const completions = (await as('GET', `/kids/${id}/completions`)).json().completions
      // None is left after the case that ends in a delete, one after the others. Two would mean
      // that settling the same occurrence again had made a second record.
      expect(completions.length).toBeLessThanOrEqual(1)
    })

    it('refuses a second mark of one occurrence, also when both arrive at once', async () => {
      const { id } = await newKid()
      const assignment = await newAssignment(id)
      const mark = () =>
        as('POST', `/assignments/${assignment}/completions`, {
          completion: { status: 'approved', occurrenceDate: '2016-03-08' },
        })
      // The three requests are started without waiting for one another, so a check made before the
      // insert is not enough to keep the duplicates out.
      const answers = await Promise.all([mark(), mark(), mark()])
      // Sorted because any of the three may win.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409])
      expect(answers.find((answer) => answer.statusCode === 409)?.json().message).toMatch(/already/)
      // One payment of 2, not three: a refused mark must leave no credit behind.
      expect(await balances(id)).toEqual([2, 0, 0])
    })

    it('keeps every mark of a burst but a refused one, with the money of each', async () => {
      const { id } = await newKid()
      const assignment = await newAssignment(id)
      const mark = (day: string) =>
        as('POST', `/assignments/${assignment}/completions`, {
          completion: { status: 'approved', occurrenceDate: `2016-04-${day}` },
        })
      // Arriving together, they may share one commit: the refused one must take none of the others along.
      const answers = await Promise.all(['01', '02', '02', '03', '04', '05'].map(mark))
      // Promise.all keeps the order of its input, so codes 1 and 2 belong to the two marks of the
      // 2nd whichever finished first.
      const codes = answers.map((answer) => answer.statusCode)
      // Which of the two marks of the 2nd is refused depends on which reaches the database first.
      expect([codes[1], codes[2]].sort()).toEqual([201, 409])
      // The marks of the 1st, 3rd, 4th and 5th have no rival and must go through.
      expect([codes[0], ...codes.slice(3)]).toEqual([201, 201, 201, 201])
      const stored = (await as('GET', `/kids/${id}/completions`)).json().completions
      // The 2nd appears once, and the dates come in calendar order although the marks raced.
      expect(stored.map((c: { occurrenceDate: string }) => c.occurrenceDate)).toEqual(
        ['01', '02', '03', '04', '05'].map((day) => `2016-04-${day}`),
      )
      // Five stored marks at 2 each. A credit kept for the refused one would make it 12.
      expect(await balances(id)).toEqual([10, 0, 0])
    })

    it('keeps one credit per completion when approvals of it race', async () => {
      const { id } = await newKid()
      const assignment = await newAssignment(id)
      const created = await as('POST', `/assignments/${assignment}/completions`, {
        completion: { status: 'pending', occurrenceDate: '2016-03-09' },
      })
      const completionId = created.json().completion.id
      // Different amounts make a leftover credit visible. If 2 is approved first and 0.75 after
      // it, the balance must end at 0.75, not at 2.75.
      const amounts = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 0, 0.1]
      await Promise.all(
        amounts.map((creditAmount) =>
          as('PATCH', `/completions/${completionId}`, { completion: { status: 'approved', creditAmount } }),
        ),
      )
      const stored = (await as('GET', `/kids/${id}/completions`)).json().completions[0]
      // Which approval comes last is open, so the balance is compared with the amount the
      // completion ended up with.
      expect((await balances(id))[0]).toBe(stored.creditAmount)
    })

    it('settles batches over the same kids in opposite orders at once', async () => {
      const first = await newKid()
      const second = await newKid()
      const [a, b] = [await newAssignment(first.id), await newAssignment(second.id)]
      // Without an amount, the credit is the assignment's payment of 2.
      const item = (assignmentId: number, day: number) => ({
        assignmentId,
        status: 'approved',
        occurrenceDate: `2016-05-${String(day).padStart(2, '0')}`,
      })
      // Even batches name the second kid first, odd ones the first kid first. Two transactions
      // that took row locks in the order sent could each hold what the other waits for.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          as('POST', '/completions/submit', {
            completions: i % 2 ? [item(a, i + 1), item(b, i + 1)] : [item(b, i + 1), item(a, i + 1)],
          }),
        ),
      )
      // A batch given up because of a deadlock would show here as another code.
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(200))
      // Ten batches, each with one day for this kid at 2 a day.
      expect(await balances(first.id)).toEqual([20, 0, 0])
      expect(await balances(second.id)).toEqual([20, 0, 0])
    })

    it('rolls a whole batch back when one of its items is refused', async () => {
      const { id } = await newKid()
      const assignment = await newAssignment(id)
      // The first item is valid by itself, the second names an id that does not exist. Anything
      // stored for the first would be a batch applied by half.
      const refused = await as('POST', '/completions/submit', {
        completions: [
          { assignmentId: assignment, status: 'approved', occurrenceDate: '2016-03-10' },
          { id: 999999, status: 'approved', occurrenceDate: '2016-03-11' },
        ],
      })
      expect(refused.statusCode).toBe(404)
      expect((await as('GET', `/kids/${id}/completions`)).json().completions).toEqual([])
      expect(await balances(id)).toEqual([0, 0, 0])
    })

    it('keeps what was credited when the assignment goes', async () => {
      const { id } = await newKid()
      const assignment = await newAssignment(id)
      await as('POST', '/completions/submit', {
        completions: [{ assignmentId: assignment, status: 'approved', occurrenceDate: '2016-03-10' }],
      })
      expect((await as('DELETE', `/assignments/${assignment}`)).statusCode).toBe(200)
      // The helper also sums the ledger, so the row of this credit has to outlive the assignment,
      // not just the balance.
      expect(await balances(id)).toEqual([2, 0, 0])
    })
  })

  describe('kid updates', () => {
    it('stores balances as sent, each move a ledger row, and raises the version on every change', async () => {
      const created = await newKid({ spendingBalance: 10, savingsBalance: 2.5 })
      expect(await balances(created.id)).toEqual([10, 2.5, 0])
      // A transfer between jars, as the money screens save it.
      const moved = await as('PATCH', `/kids/${created.id}`, {
        kid: {
          ...created,
          spendingBalance: 7.5,
          savingsBalance: 4,
          givingBalance: 1,
          lockVersion: created.lockVersion,
        },
      })
      expect(moved.statusCode).toBe(200)
      expect(moved.json().kid).toMatchObject({ spendingBalance: 7.5, savingsBalance: 4, givingBalance: 1 })
      expect(moved.json().kid.lockVersion).toBeGreaterThan(created.lockVersion)
      // The transfer keeps the total: 10 + 2.5 before, 7.5 + 4 + 1 after. The ledger must follow
      // in all three jars.
      expect(await balances(created.id)).toEqual([7.5, 4, 1])
      // A change that touches no money and sends no version still raises the version.
      const renamed = await as('PATCH', `/kids/${created.id}`, { kid: { name: 'Avery' } })
      expect(renamed.json().kid.lockVersion).toBeGreaterThan(moved.json().kid.lockVersion)
    })

    // Columns: what another device does meanwhile, what the late save changes, which version it
    // sends, and the status expected. A 409 takes three things together: the save carries
    // balances, its version is old, and money has moved since that version. Take one away and the
    // save goes through, as the rows with 200 show.
    it.each([
      ['balances moved over an old version', 'credit', { spendingBalance: 99 }, 'stale', 409],
      ['balances equal to the stored ones over an old version after a credit', 'credit', {}, 'stale', 409],
      ['a rename over a version only a rename raised', 'rename', { name: 'Avery' }, 'stale', 200],
      [
        'a rename without balances over an old version after a credit',
        'credit',
        { name: 'Avery', spendingBalance: undefined, savingsBalance: undefined, givingBalance: undefined },
        'stale',
        200,
      ],
      ['balances moved without a version', 'credit', { spendingBalance: 99 }, 'none', 200],
      ['balances moved over the current version', 'credit', { spendingBalance: 99 }, 'current', 200],
    ] as const)('%s', async (_, meanwhile, change, version, status) => {
      // The kid holds 1. A credit made meanwhile adds the default payment of 2, so the current
      // balance is then 3.
      const original = await newKid({ spendingBalance: 1 })
      // Another device changes the kid; the first still holds the old version.
      if (meanwhile === 'credit') {
        const assignment = await newAssignment(original.id)
        await as('POST', `/assignments/${assignment}/completions`, {
          completion: { status: 'approved', occurrenceDate: '2016-03-07' },
        })
      } else {
        await as('PATCH', `/kids/${original.id}`, { kid: { name: 'Aves' } })
      }
      const current = await kid(original.id)
      // For 'none' this gives undefined, and a field with that value is left out when the body is
      // written as JSON. The undefined balances in the table are dropped in the same way.
      const lockVersion = { stale: original.lockVersion, current: current.lockVersion, none: undefined }[
        version
      ]
      // The order of the parts matters: the change lies over the current record, and lockVersion
      // comes last to replace the current one, which would otherwise hide the stale case.
      const sent: Record<string, unknown> = { ...current, ...change, lockVersion }
      const answer = await as('PATCH', `/kids/${original.id}`, { kid: sent })
      expect(answer.statusCode).toBe(status)
      if (status === 409) {
        expect(answer.json().message).toBe(STALE)
        // The whole record is compared, version included: a refused save changes nothing.
        expect(await kid(original.id)).toEqual(current)
      } else {
        // Where the balances were left out, the stored 3 has to survive the rename.
        expect(answer.json().kid).toMatchObject({
          spendingBalance: sent.spendingBalance ?? current.spendingBalance,
          name: sent.name,
        })
      }
      // Called for the ledger comparison inside it, so the result is not used.
      await balances(original.id)
    })

    // The limits run from zero to 10,000,000 dollars, and the rows try them by a save, a new kid
    // and a credit. A balance of 10,000,000.01 is one cent too much.
    it.each([
      ['a save below zero', 'save', { spendingBalance: -50 }, /spending jar below \$0/],
      ['a new kid below zero', 'create', { givingBalance: '-0.01' }, /giving jar below \$0/],
      ['a save above the bound', 'save', { savingsBalance: 10_000_000.01 }, /amounts of dollars/],
      ['a credit past the bound', 'credit', { spendingBalance: 9_999_999 }, /more than \$10,000,000/],
    ] as const)('refuses %s and leaves the kid saveable', async (_, way, balancesSent, message) => {
      const original = await newKid({ spendingBalance: 1 })
      let answer
      if (way === 'create') {
        answer = await as('POST', '/kids', { kid: { name: 'Neg', ...balancesSent } })
      } else if (way === 'save') {
        answer = await as('PATCH', `/kids/${original.id}`, { kid: { ...original, ...balancesSent } })
      } else {
        // This save is within the bound and must land first. The credit then asks for 9,999,999 +
        // 1.01 = 10,000,000.01, one cent past it.
        await as('PATCH', `/kids/${original.id}`, { kid: { ...original, ...balancesSent } })
        const assignment = await newAssignment(original.id)
        answer = await as('POST', `/assignments/${assignment}/completions`, {
          completion: { status: 'approved', occurrenceDate: '2016-03-07', creditAmount: 1.01 },
        })
      }
      expect(answer.statusCode).toBe(422)
      expect(answer.json().message).toMatch(message)
      const stored = await kid(original.id)
      expect(stored.spendingBalance).toBeGreaterThanOrEqual(0)
      // Saving the stored record back unchanged must work. A balance outside the limits would make
      // this and later saves of the kid fail.
      expect((await as('PATCH', `/kids/${original.id}`, { kid: stored })).statusCode).toBe(200)
      await balances(original.id)
    })

    it('lets exactly one of many concurrent writes over one version through', async () => {
      const start = await newKid({ spendingBalance: 0 })
      // All 200 hold the version the kid was created with. The first to land raises it, and the
      // others then find their version old, even though the 0.25 they send equals what is stored
      // by then.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          as('PATCH', `/kids/${start.id}`, {
            kid: { spendingBalance: 0.25, lockVersion: start.lockVersion },
          }),
        ),
      )
      const codes = answers.map((answer) => answer.statusCode)
      expect(codes.filter((code) => code === 200)).toHaveLength(1)
      expect(codes.filter((code) => code === 409)).toHaveLength(199)
      expect(await balances(start.id)).toEqual([0.25, 0, 0])
    })

    it('loses no money when devices retry alongside concurrent credits', async () => {
      const start = await newKid({ spendingBalance: 0 })
      const assignment = await newAssignment(start.id, 0.5)
      // Each device adds $1.00 to spending the way the app does: read, change, save the whole record.
      const deposit = async () => {
        // Ends when a save goes through. A refusal other than 409 fails the expectation below and
        // so leaves the loop too.
        for (;;) {
          // Has to be read anew on each round: trying again with the old record would send the
          // same old version and be refused again.
          const seen = await kid(start.id)
          // The record goes back with the version it was read at, so a credit landing in between
          // leads to a 409 instead of being overwritten.
          const saved = await as('PATCH', `/kids/${start.id}`, {
            kid: { ...seen, spendingBalance: seen.spendingBalance + 1 },
          })
          if (saved.statusCode === 200) return
          expect(saved.statusCode).toBe(409)
        }
      }
      // These requests are already under way when the deposits start. Each settles a different
      // day, so none is a repeat of another.
      const approvals = Array.from({ length: 20 }, (_, day) =>
        as('POST', '/completions/submit', {
          completions: [
            {
              assignmentId: assignment,
              status: 'approved',
              occurrenceDate: `2016-04-${String(day + 1).padStart(2, '0')}`,
            },
          ],
        }),
      )
      const results = await Promise.all([...approvals, ...Array.from({ length: 10 }, deposit)])
      // The approvals come first in the results. A deposit resolves to undefined, so its entries
      // have no status to check.
      expect(results.slice(0, 20).every((answer) => answer && answer.statusCode === 200)).toBe(true)
      // Twenty approvals at 0.50 and ten deposits of 1.00 make 20. A lost update on either side
      // would leave less.
      expect(await balances(start.id)).toEqual([20 * 0.5 + 10, 0, 0])
    })
  })
})

describe.each(dialects)('credits split between jars on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    // The shares of spending, savings and giving, in percent and in that order.
    server = await startServer(dialect, { CREDIT_SPLIT: '50,30,20' })
  })
  afterAll(() => server.close())

  it('splits each credit and moves every jar back on reversal', async () => {
    const family = await registerFamily(server.app)
    const as = (method: Method, url: string, body?: unknown) =>
      call(server.app, family.token, method, url, body)
    const kidId = (await as('POST', '/kids', { kid: { name: 'Ava' } })).json().kid.id
    const questId = (await as('GET', '/quests')).json().quests[0].id
    const assignment = (
      await as('POST', `/kids/${kidId}/assignments`, {
        assignment: { questId, payment: 1.01, schedule: daily },
      })
    ).json().assignment.id
    const jars = async () => {
      const record = (await as('GET', `/kids/${kidId}`)).json().kid
      return [record.spendingBalance, record.savingsBalance, record.givingBalance]
    }
    const completion = (
      await as('POST', `/assignments/${assignment}/completions`, {
        completion: { status: 'approved', occurrenceDate: '2016-03-07' },
      })
    ).json().completion
    // Of 101 cents, 30 percent is 30.3 and 20 percent is 20.2, which become 30 and 20. Spending
    // gets the remaining 51 instead of its exact 50.5, so the parts still add up to 1.01.
    expect(await jars()).toEqual([0.51, 0.3, 0.2])
    await as('PATCH', `/completions/${completion.id}`, {
      completion: { status: 'approved', creditAmount: 2 },
    })
    // The new amount replaces the first one: 200 cents split into 100, 60 and 40, with nothing
    // left over from the 1.01.
    expect(await jars()).toEqual([1, 0.6, 0.4])
    await as('PATCH', `/completions/${completion.id}`, {
      completion: { status: 'rejected', creditAmount: 0 },
    })
    // The reversal has to take from each jar what that jar was given, or one would stay above zero
    // and another fall below.
    expect(await jars()).toEqual([0, 0, 0])
  })
})
