import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import AccountChildrenShell from './AccountChildrenShell.vue'
import { onChildChange } from '@/components/kidSwitcherShell/childChange'

/**
 * The `vi.mock` factories are moved above the imports, so what they hand out must exist by then;
 * `vi.hoisted` sees to that.
 */
const { children, go, router, events } = vi.hoisted(() => {
  const events: unknown[] = []
  return {
    events,
    children: { all: vi.fn() },
    go: vi.fn((name: string, params: object) => events.push(['go', name, params])),
    router: { current: vi.fn() },
  }
})
vi.mock('@/common/services/children.service', () => ({ ChildrenService: children }))
vi.mock('@/common/router', () => ({ go, router }))
vi.mock('@/components/sliderMenu/KldrSliderMenu.vue', () => ({
  default: defineComponent({
    name: 'KldrSliderMenu',
    props: {
      items: { type: Array, default: () => [] },
      selectedItem: { type: Object, default: undefined },
      onItemSelected: { type: Function, default: undefined },
    },
    setup: () => () => h('nav'),
  }),
}))
// The lower area: a sub-screen that records each notice it hears.
vi.mock('@/common/router/ScreenView.vue', () => ({
  default: defineComponent(() => {
    onChildChange((next, previous) => events.push(['childChange', next.id, previous?.id]))
    return () => h('div')
  }),
}))

const kids = [
  { id: 3, name: 'Leo' },
  { id: 5, name: 'Mia' },
]

async function shell(childId: number) {
  router.current.mockReturnValue({ name: 'accountchildren.quests#configure', params: { child_id: childId } })
  const wrapper = mount(AccountChildrenShell, {
    props: { values: { children: kids as never, child: kids[0] as never }, params: { child_id: childId } },
  })
  await flushPromises()
  // Looks the menu up at each pick, so the handler called is the one from the latest render.
  const pick = (kid: object) => wrapper.getComponent({ name: 'KldrSliderMenu' }).props('onItemSelected')(kid)
  return { wrapper, pick }
}

describe('child quest setup shell', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Clearing the mocks leaves this plain array filled. Emptying it in place keeps the reference
    // that `go` and the sub-screen write to.
    events.length = 0
    children.all.mockResolvedValue(kids)
  })

  it('marks the entered kid on the first report, telling the sub-screen with no previous kid', async () => {
    const { wrapper, pick } = await shell(3)
    events.length = 0
    pick(kids[0])
    expect(events).toEqual([['childChange', 3, undefined]])
    await flushPromises()
    expect(wrapper.getComponent({ name: 'KldrSliderMenu' }).props('selectedItem')).toEqual(kids[0])
  })

  it('tells the sub-screen of a new kid before switching to it; the marked kid again sends nothing', async () => {
    const { pick } = await shell(3)
    pick(kids[0])
    events.length = 0
    pick(kids[1])
    // Kid 5 is announced with 3 as the previous kid before `go` runs, and the route name stays the
    // same.
    expect(events).toEqual([
      ['childChange', 5, 3],
      ['go', 'accountchildren.quests#configure', { child_id: 5 }],
    ])
    events.length = 0
    pick(kids[1])
    expect(events).toEqual([])
  })

  it('moves no screen outside the shell when its hidden switcher reports a kid', async () => {
    const { pick } = await shell(3)
    pick(kids[0])
    // The current route now lies outside `accountchildren`, so picking kid 5 must not navigate.
    router.current.mockReturnValue({ name: 'approverchildren.approval', params: { child_id: 9 } })
    events.length = 0
    pick(kids[1])
    expect(go).not.toHaveBeenCalled()
  })
})
