/*
 * Exercises the quest selection screen against a small in-memory server made of mocks. The held
 * array is that server's truth: adding and removing change it, and loading copies it onto the
 * shared kid object, which the screen reads too. Tests tap tiles found by their text, then compare
 * the tiles' selected state with the calls made and with what is held. Several of them delay or
 * fail an answer on purpose, to check that quick taps are saved in order and that a tile returns
 * to its earlier state.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hold, TaskStub } from '@/tests/taskStub'
import { mountScreen } from '@/tests/screen'
import QuestSelectionScreen from './QuestSelectionScreen.vue'

const { children, quests, dialogs, go } = vi.hoisted(() => ({
  children: { getKid: vi.fn(), getAssignments: vi.fn(), addAssignment: vi.fn(), removeAssignment: vi.fn() },
  quests: { all: vi.fn(), create: vi.fn(), remove: vi.fn() },
  dialogs: { alert: vi.fn(), confirm: vi.fn(), textPrompt: vi.fn() },
  go: vi.fn(),
}))
vi.mock('@/common/services/children.service', () => ({ ChildrenService: children }))
vi.mock('@/common/services/quest.service', () => ({ QuestService: quests }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/router', () => ({ go }))
vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub'))
vi.mock('@/components/instructionalPopup/KldrInstructionalPopup.vue', () => ({
  default: defineComponent(() => () => h('i')),
}))

/**
 * The ages decide the group: 3 to 5 and 6 to 8 get one each, and a quest without ages lands in
 * "Custom". That last kind is the family's own and can be deleted.
 */
const catalogue = [
  { id: 1, name: 'Make bed', minAge: 3, maxAge: 5, color: 1, icon: './assets/quest/make_bed.svg' },
  { id: 2, name: 'Feed dog', minAge: 6, maxAge: 8, color: 2, icon: './assets/quest/feed_dog.svg' },
  { id: 40, name: 'Walk fish', minAge: null, maxAge: null, color: 0, icon: './assets/quest/null.svg' },
]

// A small server: the kid's assignments as it holds them.
let held: Array<Record<string, unknown>>
/**
 * Gives each added assignment an id of its own. It starts at 100 in every test, clear of the ids
 * 70 and 71 used below.
 */
let nextId: number
/**
 * One object for the whole file. Loading writes its assignments, and some tests overwrite them
 * after mounting to get a kid without quests.
 */
const kid: { id: number; birthDate: Date; assignments?: unknown[] } = { id: 3, birthDate: new Date() }

async function screen() {
  // The route parameter is a string while the kid's own id is a number, so getKid is expected with
  // '3' and the moves with 3.
  return mountScreen(QuestSelectionScreen, { values: { child: kid }, params: { child_id: '3' } })
}
/**
 * Finds tiles that are on the page only; those of a closed group are not rendered, so open the
 * group first.
 */
const tile = (wrapper: Awaited<ReturnType<typeof screen>>, text: string) =>
  wrapper.findAllComponents(TaskStub).find((t) => t.props('text') === text)!

describe('quest selection', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // The kid starts with "Feed dog", with a payment and days unlike the defaults, so a restored
    // assignment can be told from a new one.
    held = [{ id: 70, questId: 2, payment: 0.5, schedule: { days: [1, 3] } }]
    nextId = 100
    const born = new Date()
    // Makes the kid seven on whatever day the test runs. On 15 March 2026 this gives 1 February
    // 2019; in January the month is -1, which Date takes as December of the year before.
    kid.birthDate = new Date(born.getFullYear() - 7, born.getMonth() - 1, 1)
    children.getKid.mockResolvedValue(kid)
    // Returns copies and also puts them on the kid, so the screen sees a new list after a load
    // while held stays out of its reach.
    children.getAssignments.mockImplementation(async () => (kid.assignments = held.map((a) => ({ ...a }))))
    children.removeAssignment.mockImplementation(async (a: { id: number }) => {
      held = held.filter((h) => h.id !== a.id)
    })
    // Stores the assignment under a new id and answers with the whole list, which also refreshes
    // the kid's assignments.
    children.addAssignment.mockImplementation(async (_kid, _quest, a: Record<string, unknown>) => {
      held.push({ ...a, id: nextId++ })
      return children.getAssignments()
    })
    quests.all.mockResolvedValue(catalogue)
  })

  it('shows the groups with the kid’s age group open, its quests marked, and "+" in the custom group', async () => {
    const wrapper = await screen()
    expect(children.getKid).toHaveBeenCalledWith({ id: '3' }, true)
    const groups = wrapper
      .findAll('section')
      .map((s) => [s.attributes('data-group'), s.find('.group-header').attributes('aria-expanded')])
    expect(groups).toEqual([
      ['Ages 3 - 5', 'false'],
      ['Ages 6 - 8', 'true'],
      ['Custom', 'true'],
    ])
    expect(wrapper.findAllComponents(TaskStub).map((t) => [t.props('text'), t.props('selected')])).toEqual([
      ['Feed dog', true],
      ['Walk fish', false],
      ['+', false],
    ])
    // The first header belongs to "Ages 3 - 5". Its tile was missing from the list above and is
    // rendered once the group opens.
    await wrapper.get('.group-header').trigger('click')
    expect(tile(wrapper, 'Make bed').exists()).toBe(true)
  })

  it('gives a new quest every day for nothing, and gives a quest taken away back as it was', async () => {
    const wrapper = await screen()
    await tile(wrapper, 'Walk fish').trigger('click')
    // Checked before the promises are flushed: the tile is marked on the tap and does not wait for
    // the save.
    expect(tile(wrapper, 'Walk fish').props('selected')).toBe(true)
    await flushPromises()
    expect(children.addAssignment).toHaveBeenLastCalledWith(kid, expect.objectContaining({ id: 40 }), {
      questId: 40,
      payment: 0,
      qname: 'Walk fish',
      schedule: { type: 'weekly', start: expect.any(String), days: [0, 1, 2, 3, 4, 5, 6], interval: 1 },
    })

    await tile(wrapper, 'Feed dog').trigger('click')
    await flushPromises()
    expect(children.removeAssignment).toHaveBeenCalledWith(expect.objectContaining({ id: 70 }))
    await tile(wrapper, 'Feed dog').trigger('click')
    await flushPromises()
    // The payment and days of the removed assignment 70 are sent again, not the defaults of 0 and
    // every day. The old id is not part of it.
    expect(children.addAssignment).toHaveBeenLastCalledWith(kid, expect.objectContaining({ id: 2 }), {
      questId: 2,
      payment: 0.5,
      schedule: { days: [1, 3] },
    })
  })

  it('lets the server decide: a tap on a quest the server already holds takes it away', async () => {
    const wrapper = await screen()
    // Added behind the screen's back after it loaded, so its tile still looks unselected. The tap
    // has to load the assignments anew to find number 71 and remove it.
    held.push({ id: 71, questId: 40 })
    await tile(wrapper, 'Walk fish').trigger('click')
    await flushPromises()
    expect(children.removeAssignment).toHaveBeenCalledWith(expect.objectContaining({ id: 71 }))
    expect(children.addAssignment).not.toHaveBeenCalled()
  })

  it('saves quick taps one after the other, so a double tap gives the quest and takes it back', async () => {
    const wrapper = await screen()
    // The server answers a while later: the second tap comes before the first one's answer.
    const answer = children.getAssignments.getMockImplementation()!
    // Wraps the normal answer and hands it over 5 ms late. The list is taken before the wait, so
    // two saves running side by side would both see no "Walk fish" and both add it.
    children.getAssignments.mockImplementation(async () => {
      const list = await answer()
      await new Promise((resolve) => setTimeout(resolve, 5))
      return list
    })
    await tile(wrapper, 'Walk fish').trigger('click')
    await tile(wrapper, 'Walk fish').trigger('click')
    await tile(wrapper, 'Feed dog').trigger('click')
    // Two removals are due: "Walk fish" by its second tap, and "Feed dog", which the kid had from
    // the start.
    await vi.waitFor(() => expect(children.removeAssignment).toHaveBeenCalledTimes(2), 300)
    await flushPromises()
    expect(held.map((a) => a.questId)).toEqual([])
    // A single add shows that the second tap saw the result of the first.
    expect(children.addAssignment).toHaveBeenCalledOnce()
    expect(tile(wrapper, 'Walk fish').props('selected')).toBe(false)
    expect(tile(wrapper, 'Feed dog').props('selected')).toBe(false)
  })

  it.each([
    ['answering the reload', false],
    ['failing the reload as well', true],
  ])('puts the tile back when saving fails, the server %s', async (_, reloadFails) => {
    const wrapper = await screen()
    children.addAssignment.mockRejectedValue({ status: 500, data: {} })
    // Set after mounting, so the first load succeeds and only the reload after the failed save is
    // refused.
    if (reloadFails) children.getKid.mockRejectedValue({ status: 0, data: null })
    await tile(wrapper, 'Walk fish').trigger('click')
    await flushPromises()
    // One load on mounting and one after the failure. Even when the second fails too, the tile
    // goes back to unselected.
    expect(children.getKid).toHaveBeenCalledTimes(2)
    expect(tile(wrapper, 'Walk fish').props('selected')).toBe(false)
  })

  it('asks to delete only the family’s own quests', async () => {
    dialogs.confirm.mockResolvedValue(true)
    quests.remove.mockResolvedValue({ status: 204 })
    const wrapper = await screen()
    // A catalogue quest offers no hold at all, so nothing tells of a delete it does not have.
    expect(tile(wrapper, 'Feed dog').props('onHold')).toBeUndefined()
    // "Walk fish" has no ages, so it counts as the family's own quest and does offer a hold.
    hold(tile(wrapper, 'Walk fish'))
    await flushPromises()
    expect(dialogs.confirm).toHaveBeenCalledWith(
      'Delete quest',
      'Are you sure you want to delete this quest?',
      expect.anything(),
    )
    expect(quests.remove).toHaveBeenCalledWith(expect.objectContaining({ id: 40 }))
    expect(quests.all).toHaveBeenCalledTimes(2)
  })

  // A name of spaces alone and a cancelled prompt (undefined) both end without a request.
  it.each([
    ['Tidy desk', 1],
    ['  ', 0],
    [undefined, 0],
  ])('creates a custom quest named %j (%i requests)', async (name, created) => {
    dialogs.textPrompt.mockResolvedValue(name)
    quests.create.mockResolvedValue({ status: 201 })
    const wrapper = await screen()
    await tile(wrapper, '+').trigger('click')
    await flushPromises()
    expect(dialogs.textPrompt).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Enter Quest Name', placeholder: 'Name' }),
    )
    expect(quests.create).toHaveBeenCalledTimes(created)
    if (created) expect(quests.create).toHaveBeenCalledWith({ name })
  })

  it('a double tap on + asks for one name; once answered a tap asks again', async () => {
    let answer = (_name?: string) => {}
    // The first prompt stays open until answer is called; the second one is cancelled at once.
    dialogs.textPrompt.mockReturnValueOnce(new Promise((done) => (answer = done)))
    dialogs.textPrompt.mockResolvedValueOnce(undefined)
    const wrapper = await screen()
    await tile(wrapper, '+').trigger('click')
    await tile(wrapper, '+').trigger('click')
    expect(dialogs.textPrompt).toHaveBeenCalledOnce()
    // Even a cancelled prompt has to free the "+" tile, or the next tap would do nothing.
    answer(undefined)
    await flushPromises()
    await tile(wrapper, '+').trigger('click')
    expect(dialogs.textPrompt).toHaveBeenCalledTimes(2)
  })

  it('goes on to the configuration only when the kid has a quest', async () => {
    const wrapper = await screen()
    await wrapper.get('[aria-label="next"]').trigger('click')
    await flushPromises()
    expect(go).toHaveBeenCalledWith('accountchildren.quests#configure', { child_id: 3 })
    // The mocked go leaves the screen mounted, so next can be tapped again. Emptying the list on
    // the shared kid shows that the check reads its assignments at the time of the tap.
    kid.assignments = []
    await wrapper.get('[aria-label="next"]').trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith('Invalid quests', 'Please select at least one quest')
    expect(go).toHaveBeenCalledOnce()
  })

  it('a double tap on next without a quest shows one alert; after it is gone next warns again', async () => {
    let dismiss = () => {}
    // The alert counts as open until its dismissed promise resolves, and a tap on next in that
    // time must not open another.
    dialogs.alert.mockImplementationOnce(() => ({ dismissed: new Promise<void>((done) => (dismiss = done)) }))
    const wrapper = await screen()
    // Done after mounting, because loading would fill the list again from held.
    kid.assignments = []
    const next = wrapper.get('[aria-label="next"]')
    await next.trigger('click')
    await next.trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledOnce()
    dismiss()
    await flushPromises()
    await next.trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledTimes(2)
  })

  it('counts a quest given just before next once its save has answered', async () => {
    // With nothing held, the kid's only quest can be the one whose save is still under way when
    // next is tapped.
    held = []
    const wrapper = await screen()
    let answer = () => {}
    // Keeps the quest out of held until answer is called, so a check made before then would find
    // no quest and show the alert.
    children.addAssignment.mockImplementationOnce(async (_kid, _quest, a: Record<string, unknown>) => {
      await new Promise<void>((resolve) => (answer = resolve))
      held.push({ ...a, id: nextId++ })
      return children.getAssignments()
    })
    await tile(wrapper, 'Walk fish').trigger('click')
    await wrapper.get('[aria-label="next"]').trigger('click')
    // Works only once the save has reached the mocked call: before that, answer is still the empty
    // function and the save would never finish.
    answer()
    await flushPromises()
    expect(dialogs.alert).not.toHaveBeenCalled()
    expect(go).toHaveBeenCalledWith('accountchildren.quests#configure', { child_id: 3 })
  })
})
