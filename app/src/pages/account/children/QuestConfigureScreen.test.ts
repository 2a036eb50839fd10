/*
 * Checks how the quest configuration screen turns assignments into editable rows and back into
 * update requests. The service, the dialogs and the router are mocked, and a small shell around
 * the screen announces kid changes. Each test mounts through screen(), edits the rows as a user
 * would, leaves by done, back or a kid change, and then reads the bodies passed to editAssignment
 * through sent(). Wages are shown per week but stored per day, so many expected numbers are a
 * payment multiplied or divided by the number of ticked days.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QuestConfigureScreen from './QuestConfigureScreen.vue'
import { provideChildChange } from '@/components/kidSwitcherShell/childChange'

const { children, dialogs, go } = vi.hoisted(() => ({
  children: { getAssignments: vi.fn(), editAssignment: vi.fn() },
  dialogs: { imagePopup: vi.fn() },
  go: vi.fn(),
}))
vi.mock('@/common/services/children.service', () => ({ ChildrenService: children }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/router', () => ({ go }))
vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub'))

const ERROR_PICTURE = './assets/popup-instructions/QuestConfigurationError.svg'
const kid = { id: 3, name: 'Leo' }
const bed = {
  id: 11,
  name: 'Make bed',
  qname: 'Make bed',
  payment: 1.67,
  questId: 1,
  color: 1,
  minAge: 3,
  maxAge: 5,
  schedule: { type: 'weekly', days: [1, 3, 5], interval: 1, start: '2026-03-02T08:00:00.000Z' },
}
/**
 * The opposite case to bed: no payment, all seven days and no start date, so it shows an empty
 * wage and the word "Today".
 */
const dust = {
  id: 12,
  name: 'Dust',
  qname: 'Dust',
  payment: 0,
  questId: 2,
  color: 2,
  minAge: 3,
  maxAge: 6,
  schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1 },
}

// Mounted under a stand-in shell, so the screen can hear of kid changes.
async function screen() {
  // Filled in by the shell's setup, which mount runs synchronously, so it is set before
  // childChange can be called.
  let send!: ReturnType<typeof provideChildChange>
  const Shell = defineComponent(() => {
    send = provideChildChange()
    return () =>
      h(QuestConfigureScreen, {
        values: { children: [kid as never], child: kid as never },
        params: { child_id: 3 },
      })
  })
  const wrapper = mount(Shell)
  await flushPromises()
  // The second argument is the kid being left, whose rows are to be saved before the next kid's
  // are loaded.
  return { wrapper, childChange: (next: object) => send(next as never, kid as never) }
}
type Screen = Awaited<ReturnType<typeof screen>>['wrapper']
const items = (wrapper: Screen) => wrapper.findAll('article')
/**
 * The first argument of every update call, in the order sent.
 */
const sent = () => children.editAssignment.mock.calls.map(([body]) => body)

describe('quest configuration', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Cloned for each test, so edits to an assignment do not reach bed and dust. Within one test,
    // repeated loads return the same objects.
    children.getAssignments.mockResolvedValue([structuredClone(bed), structuredClone(dust)])
    children.editAssignment.mockImplementation(async (body) => body)
  })
  // One test switches to fake timers; left on, they would hold up timers in the tests after it.
  afterEach(() => vi.useRealTimers())

  it('shows each assignment as a weekly wage with its days, "Today" and "Never" where no date is set', async () => {
    const { wrapper } = await screen()
    expect(children.getAssignments).toHaveBeenCalledWith(kid, true)
    const [first, second] = items(wrapper)
    // Bed pays 1.67 on each of three days: 1.67 * 3 = 5.01 a week.
    expect((first.get('.wage input').element as HTMLInputElement).value).toBe('5.01')
    expect(first.get('.schedule').text()).toBe('Schedule: ( $1.67 per day )')
    // Day 0 is Sunday, so bed's days 1, 3 and 5 tick Monday, Wednesday and Friday.
    expect(first.findAll('.day input').map((d) => (d.element as HTMLInputElement).checked)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ])
    // Bed has a start date and shows it as a date, so the first word found is the one for its
    // missing end.
    expect(first.find('.word').text()).toBe('Never')
    // Each field says which quest it belongs to: a screen reader hears seven rows of the same boxes.
    expect(
      [first.get('.wage input'), first.findAll('.day input')[1], first.get('.frequency')].map((field) =>
        field.attributes('aria-label'),
      ),
    ).toEqual(['weekly wage for Make bed', 'Monday for Make bed', 'frequency for Make bed'])
    // A payment of 0 leaves the field empty instead of showing a zero amount.
    expect((second.get('.wage input').element as HTMLInputElement).value).toBe('')
    expect(second.findAll('.word').map((w) => w.text())).toEqual(['Today', 'Never'])
  })

  it('takes a typed wage over one second after the last keystroke', async () => {
    const { wrapper } = await screen()
    // Switched on after mounting, so the first load runs on real timers and only the wait after
    // typing is under the test's control.
    vi.useFakeTimers()
    const wage = items(wrapper)[0].get('.wage input')
    await wage.setValue('7')
    vi.advanceTimersByTime(900)
    await nextTick()
    expect(items(wrapper)[0].get('.schedule').text()).toBe('Schedule: ( $1.67 per day )')
    // Completes the full second: 900 + 100 = 1000 ms. The wage is now taken over, and 7 spread
    // over three days reads 2.33.
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(items(wrapper)[0].get('.schedule').text()).toBe('Schedule: ( $2.33 per day )')
  })

  it('saves every item at once on done, as payment per day, and goes back to the hub', async () => {
    const { wrapper } = await screen()
    const [first, second] = items(wrapper)
    // 5.00 over three days is 1.666..., sent as 1.67. Done is tapped without waiting out the
    // second after typing, so the save must use what the fields hold at that moment.
    await first.get('.wage input').setValue('5.00')
    await first.get('.qname').setValue('Bed, properly')
    // Dust is done on all seven days, so a weekly 7 becomes a payment of 1 per day.
    await second.get('.wage input').setValue('7')
    await second.get('.frequency').setValue('2')
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    // Days come back as strings, and so does the interval picked in the list, while bed's
    // untouched interval stays the number 1. The new text goes into qname and name keeps the
    // quest's own. Dust had no start, but one is sent with it.
    expect(sent()).toEqual([
      {
        id: 11,
        name: 'Make bed',
        qname: 'Bed, properly',
        questId: 1,
        minAge: 3,
        maxAge: 5,
        color: 1,
        payment: 1.67,
        schedule: { type: 'weekly', days: ['1', '3', '5'], interval: 1, start: '2026-03-02T08:00:00.000Z' },
      },
      expect.objectContaining({
        id: 12,
        payment: 1,
        schedule: {
          type: 'weekly',
          days: ['0', '1', '2', '3', '4', '5', '6'],
          interval: '2',
          start: expect.any(String),
        },
      }),
    ])
    expect(go).toHaveBeenCalledWith('account.setup')
  })

  it('refuses an item without days but saves the others, and stays', async () => {
    const { wrapper } = await screen()
    // Unticks bed's three days; the boxes that are already empty do not change.
    for (const day of items(wrapper)[0].findAll('.day input')) await day.setValue(false)
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    expect(dialogs.imagePopup).toHaveBeenCalledWith(ERROR_PICTURE)
    // Dust is valid and still goes out. The row that was refused is what keeps the screen from
    // moving on.
    expect(sent().map((body) => body.id)).toEqual([12])
    expect(go).not.toHaveBeenCalled()
  })

  it.each([
    ['the same day as the start', '2026-03-02', false],
    ['the day after the start', '2026-03-03', true],
  ])('an end on %s is accepted: %s', async (_, end, accepted) => {
    const { wrapper } = await screen()
    const first = items(wrapper)[0]
    // The last word in bed's row is "Never"; tapping it puts a date field in its place.
    await first.findAll('.word').at(-1)!.trigger('click')
    await first.get('[aria-label="end date for Make bed"]').setValue(end)
    // Back saves just as done does, but leads to the quest selection instead of the hub.
    await wrapper.get('[aria-label="back"]').trigger('click')
    await flushPromises()
    // Bed starts on 2 March, so an end on that day is refused and an end on 3 March passes. Dust
    // is sent in both cases.
    expect(sent().map((body) => body.id)).toEqual(accepted ? [11, 12] : [12])
    if (accepted) expect(go).toHaveBeenCalledWith('accountchildren.quests#selection', { child_id: 3 })
    else expect(dialogs.imagePopup).toHaveBeenCalledWith(ERROR_PICTURE)
  })

  it('fails the save when one update fails', async () => {
    // Fails only the first update, the one for bed; the second falls back to the normal answer.
    children.editAssignment.mockRejectedValueOnce({ status: 500, data: {} })
    const { wrapper } = await screen()
    await wrapper.get('[aria-label="done"]').trigger('click')
    await flushPromises()
    // Both updates were sent, so one failure does not hold back the other, yet it is enough for
    // the error picture and for staying on the screen.
    expect(sent()).toHaveLength(2)
    expect(dialogs.imagePopup).toHaveBeenCalledWith(ERROR_PICTURE)
    expect(go).not.toHaveBeenCalled()
  })

  it('saves the kid being left on a kid change, silently, then loads the new kid’s quests', async () => {
    const { childChange } = await screen()
    const mia = { id: 5 }
    childChange(mia)
    await flushPromises()
    expect(sent().map((body) => body.id)).toEqual([11, 12])
    // The load for the new kid is the last one, made with the same second argument as the first.
    expect(children.getAssignments).toHaveBeenLastCalledWith(mia, true)
    expect(dialogs.imagePopup).not.toHaveBeenCalled()
  })

  it('returns to the selection when the kid has no quests', async () => {
    children.getAssignments.mockResolvedValue([])
    const { childChange } = await screen()
    // Happens on loading, without a tap: with no rows there is nothing to configure.
    expect(go).toHaveBeenCalledWith('accountchildren.quests#selection', { child_id: 3 })
    // A kid change normally saves the rows of the kid being left; with an empty list it must send
    // nothing.
    childChange({ id: 5 })
    await flushPromises()
    expect(children.editAssignment).not.toHaveBeenCalled()
  })

  it('asks for a valid dollar amount once the wage field was left', async () => {
    const { wrapper } = await screen()
    const wage = items(wrapper)[0].get('.wage input')
    // Two decimal points make this no amount, but the message waits for the blur so that it does
    // not appear during typing.
    await wage.setValue('5.5.5')
    expect(items(wrapper)[0].find('.field-error').exists()).toBe(false)
    await wage.trigger('blur')
    expect(items(wrapper)[0].get('.field-error').text()).toBe('Please enter a valid dollar amount')
  })
  it('gives the word back when the date picker closes without a date, and keeps a picked one', async () => {
    const { wrapper } = await screen()
    // Looked up afresh each time, because the words and the date fields replace each other. Dust
    // has neither date, so it starts with both words.
    const dates = () => items(wrapper)[1].get('.dates')
    await dates().findAll('.word')[0].trigger('click')
    expect(dates().find('input[type="date"]').exists()).toBe(true)
    // Leaving the field with no date picked brings "Today" back.
    await dates().get('input[type="date"]').trigger('blur')
    expect(
      dates()
        .findAll('.word')
        .map((w) => w.text()),
    ).toEqual(['Today', 'Never'])

    await dates().findAll('.word')[1].trigger('click')
    const end = dates().get('input[aria-label="end date for Dust"]')
    // Picking a date sends input, change and blur in turn; the blur must not bring the word back
    // once a value is there.
    await end.setValue('2026-05-01')
    await end.trigger('change')
    await end.trigger('blur')
    expect((dates().get('input[aria-label="end date for Dust"]').element as HTMLInputElement).value).toBe(
      '2026-05-01',
    )
    expect(
      dates()
        .findAll('.word')
        .map((w) => w.text()),
    ).toEqual(['Today'])
  })
})
