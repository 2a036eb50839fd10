/*
 * Checks the savings picture of the what-if screen: it starts as the save icon, moves on to the
 * level of the balance, and then alternates on touch. The jar drawing and the chart are replaced
 * by bare elements whose props can still be read, and the fake server offers one kid with an empty
 * weekly agenda.
 */
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import { mountScreen, screenServer } from '@/tests/screen'
import ChildrenSavingDetailsScreen from './ChildrenSavingDetailsScreen.vue'
import type { SavingsData } from './savingsSeries'

vi.mock('@/common/router', () => import('@/tests/router.fake'))
vi.mock('./JarPicture.vue', () => ({
  default: defineComponent({
    props: { icon: { type: String, required: true } },
    setup: (props) => () => h('svg', { id: 'svgSavings', 'data-icon': props.icon }),
  }),
}))
vi.mock('./SavingsChart.vue', () => ({
  default: defineComponent({
    name: 'SavingsChart',
    props: { data: { type: Object, required: true }, days: { type: Array, required: true } },
    setup: () => () => h('figure'),
  }),
}))

const wire = { id: 3, name: 'Leo', passcode: 'starship+butterfly', savingsBalance: 15 }

beforeEach(() => {
  ChildrenService.resetCache()
  screenServer()
    .on('GET', '/kids', { body: { kids: [wire] } })
    .on('GET', '/kids/3/agenda/weekly', { body: { obligations: [] } })
})

describe('what if?', () => {
  it('goes from the save icon to the savings level, and a touch alternates base and level', async () => {
    const [child] = await ChildrenService.all()
    // Without settling, the mount returns early enough to see the save icon; in the next case,
    // which settles, the picture is already at its level.
    const w = await mountScreen(ChildrenSavingDetailsScreen, { values: { child }, settle: false })
    const icon = () => w.get('#svgSavings').attributes('data-icon')
    expect(icon()).toBe('SaveIcon')
    // A balance of 15 lies between 10 and 19.999, which is level 2.
    await vi.waitFor(() => expect(icon()).toBe('Savings2'))
    expect(w.get('.amount').text()).toBe('$15.00')
    expect(w.getComponent({ name: 'SavingsChart' }).props('data')).toEqual<SavingsData>({
      actual: [],
      potential: [],
    })
    await w.get('[aria-label="savings picture"]').trigger('click')
    expect(icon()).toBe('Savings_Base')
    await w.get('[aria-label="savings picture"]').trigger('click')
    expect(icon()).toBe('Savings2')
  })

  it('sends the picture to its base drawing on every completed screen change', async () => {
    // The listeners are collected here instead of reaching the router, so the case itself can
    // announce a completed screen change.
    const heard: Array<() => void> = []
    vi.spyOn(router, 'onMoveSucceeded').mockImplementation((listener) => {
      heard.push(listener as () => void)
      return () => true
    })
    const [child] = await ChildrenService.all()
    const w = await mountScreen(ChildrenSavingDetailsScreen, { values: { child } })
    expect(w.get('#svgSavings').attributes('data-icon')).toBe('Savings2')
    for (const listener of heard) listener()
    // The changed icon reaches the page only with the next render.
    await w.vm.$nextTick()
    expect(w.get('#svgSavings').attributes('data-icon')).toBe('Savings_Base')
  })
})
