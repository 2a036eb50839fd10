/*
 * Mounts the approver's home screen with stubbed tiles, a fake router and fake dialogs, and checks
 * where each tile leads, what a logout leaves in storage, and how the waiting counts reach the
 * tiles, the kid rows and the app icon. Service calls are either spied on or answered by the fake
 * server, and a faked family event stands for a change made on another phone.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { imagePopup } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import { emitFamilyEvent } from '@/tests/live.fake'
import { TaskStub } from '@/tests/taskStub'
import { mountScreen, screenServer } from '@/tests/screen'
import { DAYS_BACK } from '@/pages/approver/approval/week'
import ApproverHomeScreen from './ApproverHomeScreen.vue'

// Vitest lifts these calls above the imports, so go and imagePopup, imported further up, are
// already the fakes.
vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
// The factory hands out the same module TaskStub is imported from, which is what lets
// findAllComponents(TaskStub) find the tiles.
vi.mock('@/components/task/KldrTask.vue', () => import('@/tests/taskStub'))

describe('approver home', () => {
  it('offers the four tiles in their colours, each leading to its screen', async () => {
    const wrapper = await mountScreen(ApproverHomeScreen)
    const tiles = wrapper.findAllComponents(TaskStub)
    expect(tiles.map((t) => [t.props('text'), t.props('color')])).toEqual([
      ['Quests', 1],
      ['Wage Accounts', 2],
      ['Wish Lists', 5],
      ['Admin / Edit', 4],
    ])
    // With two kids in the family, the per-kid tiles open on the first, hence child_id 3 below.
    vi.spyOn(ChildrenService, 'all').mockResolvedValue([{ id: 3 }, { id: 7 }] as never)
    const askWeek = vi.spyOn(ChildrenService, 'askAgendaAhead').mockReturnValue()
    // Each click is flushed before the next, so the go calls are recorded in tile order even where
    // a tile has to wait for the kid list.
    for (const tile of tiles) {
      await tile.trigger('click')
      await flushPromises()
    }
    expect(vi.mocked(go).mock.calls).toEqual([
      ['approverchildren.approval', { child_id: 3 }],
      ['approver.spending'],
      ['approverchildren.wishlist', { child_id: 3 }],
      ['account.setup'],
    ])
    // The approvals' week, as that screen asks for it, travels from the tap on.
    expect(askWeek.mock.calls).toEqual([[{ id: 3 }, DAYS_BACK]])
  })

  it('sends a family without kids to the kid profiles from the per-kid tiles', async () => {
    vi.spyOn(ChildrenService, 'all').mockResolvedValue([])
    const wrapper = await mountScreen(ApproverHomeScreen)
    const tiles = wrapper.findAllComponents(TaskStub)
    // Tiles 0 and 2 are Quests and Wish Lists, the two that need a kid to open.
    for (const at of [0, 2]) {
      await tiles[at].trigger('click')
      await flushPromises()
    }
    expect(vi.mocked(go).mock.calls).toEqual([
      ['account.manageChildren', { why: 'kids needed' }],
      ['account.manageChildren', { why: 'kids needed' }],
    ])
  })

  it.each([
    [
      "the phone's own token in place of the approver's",
      { status: 201, body: { token: 'phone-token' } },
      'phone-token',
    ],
    ["the approver's token when the server cannot be reached", { offline: true }, 'token'],
  ])('logs out to account selection, forgetting the kid list and keeping %s', async (_, answer, kept) => {
    const server = screenServer().on('POST', '/tokens/device', answer)
    const reset = vi.spyOn(ChildrenService, 'resetCache')
    // The token is stored as JSON, quotes included, so the final check has to stringify the
    // expected token as well.
    window.localStorage.setItem('api_token', JSON.stringify('token'))
    const wrapper = await mountScreen(ApproverHomeScreen)
    await wrapper.get('[aria-label="log out"]').trigger('click')
    await flushPromises()
    expect(reset).toHaveBeenCalled()
    expect(go).toHaveBeenCalledWith('account.selection')
    // One request in both cases: being offline neither repeats it nor holds up the logout.
    expect(server.requests.filter((r) => r.path === '/tokens/device')).toHaveLength(1)
    expect(window.localStorage.getItem('api_token')).toBe(JSON.stringify(kept))
  })

  it('shows the tutorial with a link area that opens the tutorials page outside the app', async () => {
    // Returning null matches the browser, where window.open with noopener gives no window back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = await mountScreen(ApproverHomeScreen)
    await wrapper.get('[aria-label="help"]').trigger('click')
    await wrapper.get('[aria-label="help"]').trigger('click')
    expect(imagePopup).toHaveBeenCalledTimes(2)
    const [picture, areas] = vi.mocked(imagePopup).mock.calls[0]
    const [area] = areas ?? []
    expect(picture).toBe('./assets/popup-instructions/TutorialPopUp.svg')
    expect(area).toMatchObject({ left: '40%', top: '52%', width: '20%', height: '5em' })
    area.onTap()
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/tutorials$/), '_blank', 'noopener')
  })

  it('counts what waits on its tiles, per kid and on the app icon, and counts again on a change', async () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    Object.assign(navigator, { setAppBadge, clearAppBadge })
    const kids = [
      { id: 1, name: 'Ava', passcode: 'red+sun' },
      { id: 2, name: 'Ben', passcode: 'blue+moon' },
    ]
    // The /waiting answer is a function that reads this variable at each request, so reassigning
    // it later changes what the server says.
    let waiting = [
      { kidId: 1, quests: 2, purchases: 0 },
      { kidId: 2, quests: 1, purchases: 1 },
    ]
    screenServer()
      .on('GET', '/kids', { body: { kids } })
      .on('GET', '/waiting', () => ({ body: { waiting } }))
    const wrapper = await mountScreen(ApproverHomeScreen)
    const badges = () =>
      wrapper
        .findAllComponents(TaskStub)
        .map((tile) => [tile.props('text'), tile.props('badge'), tile.props('badgeText')])
    // Quests add up over the kids, 2 + 1 = 3, and purchases 0 + 1 = 1; the other two tiles carry
    // no badge.
    expect(badges()).toEqual([
      ['Quests', 3, '3 quests wait'],
      ['Wage Accounts', 1, '1 purchase request waits'],
      ['Wish Lists', undefined, undefined],
      ['Admin / Edit', undefined, undefined],
    ])
    // A count of zero is left out of the row: Ava has no purchases, so hers names no requests.
    expect(wrapper.findAll('.waiting-kid').map((row) => row.text())).toEqual([
      'AAva 2 quests',
      'BBen 1 quest 1 request',
    ])
    // The icon counts both kinds together: 3 quests and 1 purchase.
    expect(setAppBadge).toHaveBeenLastCalledWith(4)

    // The first match is in Ben's row, since Ava has no requests, and so it leads to child 2.
    await wrapper.get('.waiting-kid .purchases').trigger('click')
    expect(go).toHaveBeenCalledWith('approverchildren.purchase', { child_id: 2 })

    // Everything was settled on another phone.
    waiting = []
    // The event only prompts a new load; the counts come from the server's answer, not from the
    // event.
    emitFamilyEvent([{ kind: 'completion', op: 'update', id: 5, kidId: 1 }])
    await flushPromises()
    // The counting tiles fall to 0 rather than undefined, because their sums run over an empty
    // list.
    expect(badges().map(([, badge]) => badge)).toEqual([0, 0, undefined, undefined])
    expect(wrapper.find('.waiting').exists()).toBe(false)
    expect(clearAppBadge).toHaveBeenCalled()
    // The functions were put on the shared navigator object, so they are taken off again for
    // whatever runs next.
    delete (navigator as { setAppBadge?: unknown }).setAppBadge
    delete (navigator as { clearAppBadge?: unknown }).clearAppBadge
  })
})
