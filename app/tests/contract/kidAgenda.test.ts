/*
 * Feeds agenda items read from the server to selectItem, then compares its answer, the requests it
 * sent and the completions the server holds. Each test makes its own kid with kidWithQuest, and
 * `service` passes calls on to ChildrenService while noting them in `sent`. An item is a snapshot,
 * so the tests read the day again after a change before they tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { QuestService } from '@/common/services/quest.service'
import { ChildrenService } from '@/common/services/children.service'
import type { AgendaItem, Kid } from '@/common/models'
import { selectItem } from '@/pages/children/agenda/agendaTap'
import { onRealServer } from './server'

// The kid's taps on today's quests, against the real server: one completion per quest and day.
onRealServer({ freshFamily: true })

/**
 * Schedules the quest on all seven weekdays from a week back, so today has an occurrence whatever
 * day the tests run. The payment is set by a separate edit, so the amount counted later comes from
 * there and not from the 0 sent first.
 */
async function kidWithQuest(payment: number) {
  const kid = await ChildrenService.create({
    name: 'Ada',
    gender: 'female',
    passColor: 5,
    passIcon: 7,
    spendingBalance: 0,
    savingsBalance: 0,
    givingBalance: 0,
  } as Kid)
  const [quest] = await QuestService.all()
  const [assignment] = await ChildrenService.addAssignment(kid, quest, {
    questId: quest.id,
    payment: 0,
    qname: quest.name,
    schedule: {
      type: 'weekly',
      days: [0, 1, 2, 3, 4, 5, 6],
      interval: 1,
      start: new Date(Date.now() - 7 * 86_400_000).toISOString(),
    },
  })
  await ChildrenService.editAssignment({ id: assignment.id, payment })
  return kid
}

// The real service, with a note of every request a tap sends.
const sent: string[] = []
/**
 * Each function notes its name before it calls, so a request that fails is noted too, and the tap
 * still gets the service's own result.
 */
const service = {
  pendAssignment: (item: AgendaItem) => (sent.push('pend'), ChildrenService.pendAssignment(item)),
  unpendAssignment: (item: AgendaItem) => (sent.push('unpend'), ChildrenService.unpendAssignment(item)),
  repend: (item: AgendaItem) => (sent.push('repend'), ChildrenService.repend(item)),
}
beforeEach(() => {
  // Emptied in place because the functions above push to this same array; otherwise the exact
  // lists below would include taps of an earlier test.
  sent.length = 0
})

const today = async (kid: Kid) => (await ChildrenService.getAgenda(kid))[0]
/**
 * Adds up the three jars, so the checks hold however a payment is split between them. It reads the
 * first kid listed and so relies on the family having just one.
 */
const balance = async () => {
  const [kid] = await ChildrenService.all(true)
  return kid.spendingBalance + kid.savingsBalance + kid.givingBalance
}

describe('a tap on a quest of the day', () => {
  it('marks, withdraws and marks again, always one completion', async () => {
    const kid = await kidWithQuest(2)
    expect(await selectItem(await today(kid), service)).toBe('marked')
    expect((await today(kid)).completion?.status).toBe('pending')
    expect(await selectItem(await today(kid), service)).toBe('withdrawn')
    expect((await today(kid)).completion).toBeNull()
    expect(await selectItem(await today(kid), service)).toBe('marked')
    expect(await ChildrenService.getCompletions(kid)).toHaveLength(1)
    // The last tap is a plain pend and not a repend, since withdrawing left no completion to turn
    // back.
    expect(sent).toEqual(['pend', 'unpend', 'pend'])
  })

  it('leaves an approved quest alone: no second completion, nothing paid twice', async () => {
    const kid = await kidWithQuest(2)
    await ChildrenService.approveCompletion(await today(kid), 2)
    const item = await today(kid)
    expect(await selectItem(item, service)).toBe('none')
    expect(sent).toEqual([])
    expect(item.completion?.status).toBe('approved')
    expect(await ChildrenService.getCompletions(kid)).toMatchObject([{ status: 'approved', creditAmount: 2 }])
    // A second credit would make this 4.
    expect(await balance()).toBe(2)
  })

  it('turns a refused quest back to pending in its one completion', async () => {
    const kid = await kidWithQuest(2)
    await ChildrenService.pendAssignment(await today(kid))
    await ChildrenService.bulkCompletions([await today(kid)], 'rejected')
    const refused = await today(kid)
    expect(refused.completion?.status).toBe('rejected')
    expect(await selectItem(refused, service)).toBe('marked')
    const completions = await ChildrenService.getCompletions(kid)
    // The same id proves that the refused completion itself was reopened, and the one-element list
    // that no other was added.
    expect(completions).toEqual([expect.objectContaining({ id: refused.completion?.id, status: 'pending' })])
    expect(sent).toEqual(['repend'])
    expect(await balance()).toBe(0)
  })
})
