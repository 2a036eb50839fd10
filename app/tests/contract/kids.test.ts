/*
 * Runs the children and quest services against the real server and checks what comes back after
 * each write: kid records, assignments, agenda items, completions and jar balances. A test usually
 * creates a kid, gives it a daily quest through kidWithQuest, acts on items from getAgenda and
 * then reads again, because items and records in hand may predate the change. Reads with `true`,
 * or after resetCache, are there to see the server's state and not a remembered one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChildrenService } from '@/common/services/children.service'
import type { Kid } from '@/common/models'
import { QuestService } from '@/common/services/quest.service'
import { onRealServer } from './server'
import { inZone, ZONES } from '@/tests/zones'

// The tests count on a family of their own: many take the first kid listed, and the removal test
// expects an empty list.
onRealServer({ freshFamily: true })

/**
 * The birth date is built from local parts, and month 4 is May, so it means 1 May in whichever
 * zone the test runs.
 */
const newKid = (name: string, more: Partial<Kid> = {}): Kid => ({
  name,
  gender: 'female',
  birthDate: new Date(2010, 4, 1),
  passColor: 5,
  passIcon: 7,
  spendingBalance: 0,
  savingsBalance: 0,
  givingBalance: 0,
  ...more,
})

/**
 * Starts fourteen days back so that the test reaching ten days into the past still finds an
 * occurrence. It is a function so that the start is worked out when a test asks for it.
 */
const everyDay = () => ({
  type: 'weekly' as const,
  days: [0, 1, 2, 3, 4, 5, 6],
  interval: 1,
  start: new Date(Date.now() - 14 * 86_400_000).toISOString(),
})

async function kidWithQuest(payment = 2) {
  const kid = await ChildrenService.create(newKid('Ada'))
  const [quest] = await QuestService.all()
  const [assignment] = await ChildrenService.addAssignment(kid, quest, {
    questId: quest.id,
    payment: 0,
    qname: quest.name,
    schedule: everyDay(),
  })
  // Sets the real payment after the assignment was made with 0; the credit sums below depend on
  // this edit.
  await ChildrenService.editAssignment({ id: assignment.id, payment })
  return { kid, quest }
}

describe.each(ZONES)('a kid round trip in %s', (zone) => {
  // Registers its hooks on this describe, so it has to be called here and not inside the test.
  inZone(zone)

  it('writes a kid and reads it back with birth month, passcode and balances', async () => {
    const created = await ChildrenService.create(
      newKid('Ada', { spendingBalance: 5.25, savingsBalance: 1, givingBalance: 0.5 }),
    )
    // Without this, all() could answer with the record just created and the round trip would prove
    // nothing.
    ChildrenService.resetCache()
    const [kid] = await ChildrenService.all()
    expect(kid).toMatchObject({
      id: created.id,
      name: 'Ada',
      gender: 'female',
      passColor: 5,
      passIcon: 7,
      spendingBalance: 5.25,
      savingsBalance: 1,
      givingBalance: 0.5,
    })
    // Local getters show a shift between zones: midnight UTC on 1 May is still 30 April in Los
    // Angeles, and midnight in Tokyo is still 30 April in UTC.
    expect([kid.birthDate?.getFullYear(), kid.birthDate?.getMonth(), kid.birthDate?.getDate()]).toEqual([
      2010, 4, 1,
    ])
  })
})

describe('kids', () => {
  it('saves money moved by hand twice in a row, and refreshes the record after a stale write', async () => {
    await ChildrenService.create(newKid('Ada', { spendingBalance: 10 }))
    const [kid] = await ChildrenService.all(true)
    kid.spendingBalance = 6
    kid.savingsBalance = 4
    await ChildrenService.update(kid)
    kid.savingsBalance = 1
    kid.givingBalance = 3
    // Saves the same object without reloading it, which works only if the first update left it in
    // a state the server does not take for stale.
    await ChildrenService.update(kid)
    ChildrenService.resetCache()
    const [fresh] = await ChildrenService.all()
    // The 10 went to 6 and 4, then the 4 was split into 1 and 3, so the total is still 10.
    expect([fresh.spendingBalance, fresh.savingsBalance, fresh.givingBalance]).toEqual([6, 1, 3])

    // Another device moves money; this one still holds the older record.
    const other = { ...fresh }
    // `other` is a copy, so this change and its save leave the balance in `fresh` at 6.
    other.spendingBalance = 0
    await ChildrenService.update(other)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fresh.spendingBalance = 1
    // Turns the rejection into a value to inspect; a save that went through would fail the status
    // check below.
    const failure = await ChildrenService.update(fresh).catch((error) => error)
    expect(failure.status).toBe(409)
    expect(failure.data.message).toEqual(expect.any(String))
    // 0 is the other device's amount, neither the 6 held before nor the 1 just tried: the failed
    // update refreshed this very object.
    expect(fresh.spendingBalance).toBe(0)
  })

  it('removes a kid', async () => {
    const kid = await ChildrenService.create(newKid('Ada'))
    await ChildrenService.remove(kid)
    expect(await ChildrenService.all(true)).toEqual([])
  })
})

describe('quests and assignments', () => {
  it('reads the catalogue and adds and removes a family quest', async () => {
    const catalogue = await QuestService.all()
    expect(catalogue.length).toBeGreaterThan(0)
    // The comparison is by number, since a plain sort compares as text and would put 10 before 9.
    expect(catalogue.map((q) => q.id)).toEqual([...catalogue.map((q) => q.id)].sort((a, b) => a - b))
    expect(catalogue.every((q) => q.color >= 1 && q.color <= 9 && q.icon.startsWith('./assets/quest/'))).toBe(
      true,
    )

    await QuestService.create({ name: 'Feed the fish' })
    const own = (await QuestService.all()).find((q) => q.name === 'Feed the fish')
    expect(own).toMatchObject({ minAge: null, maxAge: null })
    await QuestService.remove(own!)
    expect((await QuestService.all()).some((q) => q.name === 'Feed the fish')).toBe(false)
  })

  it('gives a kid a quest, edits and removes it', async () => {
    const { kid } = await kidWithQuest(1.5)
    const [assignment] = await ChildrenService.getAssignments(kid, true)
    expect(assignment).toMatchObject({ payment: 1.5, schedule: { type: 'weekly', interval: 1 } })
    expect(assignment.color).toBeGreaterThan(0)
    // Sends the id and the changed fields only. The days go in as text, which is why they are
    // mapped to numbers before the comparison below.
    const edited = await ChildrenService.editAssignment({
      id: assignment.id,
      qname: 'Make your bed',
      schedule: { ...assignment.schedule, days: ['1', '3'] },
    })
    expect(edited.qname).toBe('Make your bed')
    await ChildrenService.all()
    const [cached] = await ChildrenService.allWithAssignments()
    expect(cached.assignments?.[0].schedule.days.map(Number)).toEqual([1, 3])
    expect(ChildrenService.questsComplete).toBe(true)
    await ChildrenService.removeAssignment(cached.assignments![0])
    // Checked without another read, so removeAssignment must have changed the cached kid itself;
    // the next line then asks for the list anew.
    expect(cached.assignments).toEqual([])
    expect(await ChildrenService.getAssignments(cached, true)).toEqual([])
  })
})

describe('agenda and completions', () => {
  it('shows the quests due today, pends and unpends one', async () => {
    const { kid } = await kidWithQuest()
    const [today] = await ChildrenService.getAgenda(kid)
    expect(today.completion).toBeNull()
    const completion = await ChildrenService.pendAssignment(today)
    // The completion belongs to one day of the quest, named by the due date of the item that was
    // marked.
    expect(completion).toMatchObject({ status: 'pending', occurrenceDate: today.dueDate })
    const [pending] = await ChildrenService.getAgenda(kid)
    expect(pending.completion?.status).toBe('pending')
    await ChildrenService.unpendAssignment(pending)
    const [undone] = await ChildrenService.getAgenda(kid)
    expect(undone.completion).toBeNull()
    expect((await ChildrenService.getWeeklyAgenda(kid))!.length).toBeGreaterThan(0)
  })

  it('credits an approved quest to the kid balances', async () => {
    const { kid } = await kidWithQuest(2)
    const [today] = await ChildrenService.getAgenda(kid)
    // Approves 1 for a quest that pays 2: the credit follows the amount given here, not the
    // assignment's payment.
    const response = await ChildrenService.approveCompletion(today, 1)
    expect(response.data.completion).toMatchObject({ status: 'approved', creditAmount: 1 })
    const [fresh] = await ChildrenService.all(true)
    expect(fresh.spendingBalance + fresh.savingsBalance + fresh.givingBalance).toBe(1)
  })

  it('settles a week of occurrences in one submission', async () => {
    const { kid } = await kidWithQuest(2)
    const week = await ChildrenService.getAgenda(kid, 6)
    // Six days back plus today makes seven occurrences of a daily quest, the oldest first.
    expect(week).toHaveLength(7)
    await ChildrenService.pendAssignment(week[0])
    // Read again so that the first item carries its pending completion; the approved batch then
    // mixes one marked day with two unmarked ones.
    const refreshed = await ChildrenService.getAgenda(kid, 6)
    await ChildrenService.bulkCompletions(refreshed.slice(0, 3), 'approved')
    await ChildrenService.bulkCompletions(refreshed.slice(3), 'rejected')
    const completions = await ChildrenService.getCompletions(kid)
    // Sorted, so the order in which the server lists completions does not matter.
    expect(completions.map((c) => c.status).sort()).toEqual([
      ...Array(3).fill('approved'),
      ...Array(4).fill('rejected'),
    ])
    const [fresh] = await ChildrenService.all(true)
    // Three approvals at 2 each make 6; the four rejected days add nothing.
    expect(fresh.spendingBalance + fresh.savingsBalance + fresh.givingBalance).toBe(6)
  })

  it('reaches a mark older than the approvals week, and settles it', async () => {
    const { kid } = await kidWithQuest(2)
    // The first item of a ten-day reach is the oldest, which lies outside the six-day window used
    // below.
    const [tenDaysAgo] = await ChildrenService.getAgenda(kid, 10)
    await ChildrenService.pendAssignment(tenDaysAgo)
    expect(await ChildrenService.getAgenda(kid, 6)).not.toContainEqual(
      expect.objectContaining({ dueDate: tenDaysAgo.dueDate }),
    )
    // Takes the same 6 as getAgenda, so a pending mark that the window misses turns up here.
    const [older] = await ChildrenService.getPendingOutside(kid, 6)
    expect(older).toMatchObject({
      dueDate: tenDaysAgo.dueDate,
      completion: { status: 'pending', occurrenceDate: tenDaysAgo.dueDate },
      assignment: { payment: 2 },
    })
    await ChildrenService.bulkCompletions([older], 'approved')
    // Once approved, the mark is no longer pending and drops out of this list.
    await expect(ChildrenService.getPendingOutside(kid, 6)).resolves.toEqual([])
    const [fresh] = await ChildrenService.all(true)
    expect(fresh.spendingBalance + fresh.savingsBalance + fresh.givingBalance).toBe(2)
  })
})
