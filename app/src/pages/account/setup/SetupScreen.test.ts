/*
 * Mounts the setup hub with mocked services and router, then checks what its tiles, hint and
 * footer button show and do. `hub` is the entry point: its flags answer `getFamilyKey`, its kids
 * arrive as a prop, and the mounted wrapper is read by `tiles` and `menu`. The mocks are shared
 * across the tests, so the recorded calls are cleared before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import SetupScreen from './SetupScreen.vue'

/**
 * `vi.mock` factories run before ordinary top-level constants exist, so the objects they hand out
 * have to be made in `vi.hoisted`.
 */
const { approvers, children, go } = vi.hoisted(() => ({
  approvers: { getFamilyKey: vi.fn(), updateFamilyKey: vi.fn(), completeSetup: vi.fn() },
  children: { firstKid: vi.fn() },
  go: vi.fn(),
}))
vi.mock('@/common/services/approver.service', () => ({ ApproverService: approvers }))
vi.mock('@/common/services/children.service', () => ({ ChildrenService: children }))
// `onScreenShown` runs its callback at once, so work the screen registers for being shown happens
// during the mount.
vi.mock('@/common/router', () => ({ go, onScreenShown: (fn: () => void) => fn() }))
vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub'))

function hub(flags: Record<string, boolean>, kids: unknown[]) {
  // A flag left out of `flags` reads as undefined, which counts as not done.
  approvers.getFamilyKey.mockImplementation((key: string) => flags[key])
  return mount(SetupScreen, { props: { values: { children: kids as never }, params: {} } })
}
const tiles = (wrapper: ReturnType<typeof hub>) =>
  wrapper.findAll('.task').map((t) => [t.text(), t.attributes('data-color'), t.attributes('data-complete')])
const menu = (wrapper: ReturnType<typeof hub>) => wrapper.get('[aria-label="menu"]')
const withQuest = { assignments: [{ name: 'Dust', schedule: { days: [1] } }] }

describe('setup hub', () => {
  // This forgets calls but keeps implementations, so a test sets the answers it depends on.
  beforeEach(() => vi.clearAllMocks())

  it('shows the five steps in their colours with their done marks, and the sharing tile', () => {
    const wrapper = hub({ approver_complete: true }, [])
    // With no kids the quests step is already marked done, because "every kid has a quest" holds
    // for an empty list; the kids step is what keeps the button disabled.
    expect(tiles(wrapper)).toEqual([
      ['Register Account', '1', 'true'],
      ['Add Approver', '2', 'true'],
      ['Create Kid Profiles', '5', 'false'],
      ['Setup Quests', '6', 'true'],
      ['Alert Setup', '4', 'false'],
      ['Share', '9', 'false'],
    ])
    expect(wrapper.get('.task').attributes('disabled')).toBeDefined()
    expect(menu(wrapper).attributes('disabled')).toBeDefined()
  })

  it('tells under the steps why the button is disabled, and nothing once it is enabled', () => {
    // One ready kid is not enough: the second has no assignments, so the quests part alone is
    // missing and the hint has no list to join.
    const stuck = hub({ approver_complete: true }, [withQuest, { assignments: [] }])
    expect(menu(stuck).attributes('disabled')).toBeDefined()
    expect(stuck.get('.finish-hint').text()).toBe('Give every kid at least one quest to finish the setup.')
    expect(hub({ approver_complete: true }, [withQuest]).find('.finish-hint').exists()).toBe(false)
  })

  it('enables finishing without the alerts step', () => {
    expect(menu(hub({ approver_complete: true }, [withQuest])).attributes('disabled')).toBeUndefined()
    // `setup_complete` outweighs the rest, so even a family without kids can press the button.
    expect(menu(hub({ setup_complete: true }, [])).attributes('disabled')).toBeUndefined()
  })

  it.each([
    [{ id: 4 }, ['accountchildren.quests#selection', { child_id: 4 }]],
    [undefined, ['account.manageChildren']],
  ])('"Setup Quests" with first kid %j goes to %j', async (kid, target) => {
    children.firstKid.mockResolvedValue(kid)
    const wrapper = hub({}, [])
    // Index 3 is "Setup Quests", by the tile order checked in the first test.
    await wrapper.findAll('.task')[3].trigger('click')
    await flushPromises()
    expect(go).toHaveBeenCalledWith(...target)
  })

  it('finishes with the two family updates one after the other, moving on at once', async () => {
    // The promise runs its callback immediately, so `answerFirst` is set before the click; holding
    // it back keeps the first update open.
    let answerFirst!: () => void
    approvers.updateFamilyKey.mockReturnValue(new Promise<void>((done) => (answerFirst = done)))
    approvers.completeSetup.mockResolvedValue(undefined)
    const wrapper = hub({ setup_complete: true }, [])
    await menu(wrapper).trigger('click')
    expect(approvers.updateFamilyKey).toHaveBeenCalledWith('setup_complete', true)
    expect(go).toHaveBeenCalledWith('approver.home')
    await flushPromises()
    // The screen has already moved on, yet the second update must wait for the first to be
    // answered.
    expect(approvers.completeSetup).not.toHaveBeenCalled()
    answerFirst()
    await flushPromises()
    expect(approvers.completeSetup).toHaveBeenCalledOnce()
  })

  it('does not stamp the completion time when the flag could not be saved', async () => {
    approvers.updateFamilyKey.mockRejectedValue({ status: 500, data: {} })
    const wrapper = hub({ setup_complete: true }, [])
    await menu(wrapper).trigger('click')
    await flushPromises()
    expect(approvers.completeSetup).not.toHaveBeenCalled()
  })
})
