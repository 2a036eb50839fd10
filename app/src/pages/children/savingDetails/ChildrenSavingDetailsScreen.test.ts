/*
 * Mounts the savings screen against a fake server and checks the jar picture, the balance text and
 * the series handed to the chart. The picture and the chart are stubs that expose their props, so
 * the tests read an attribute or a prop instead of a drawing. Before each test the kid cache is
 * reset and a new server is set up with one kid and an empty agenda; the zoned tests then replace
 * the agenda reply. The kid is fetched first, because the screen takes it as a mount value.
 */
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import type { FakeServer } from '@/tests/http.fake'
import { mountScreen, screenServer } from '@/tests/screen'
import { inZone, ZONES } from '@/tests/zones'
import ChildrenSavingDetailsScreen from './ChildrenSavingDetailsScreen.vue'
import type { SavingsData } from './savingsSeries'

vi.mock('@/common/router', () => import('@/tests/router.fake'))
vi.mock('@/pages/children/jars/JarPicture.vue', () => ({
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

let server: FakeServer
beforeEach(() => {
  ChildrenService.resetCache()
  server = screenServer()
    .on('GET', '/kids', { body: { kids: [wire] } })
    .on('GET', /^\/kids\/3\/agenda\?/, { body: { obligations: [] } })
})

describe('what if?', () => {
  it('goes from the save icon to the savings level, and a touch alternates base and level', async () => {
    const [child] = await ChildrenService.all()
    // Mounted unsettled so that the first icon can still be seen; the change to the savings level
    // comes later and is waited for.
    const w = await mountScreen(ChildrenSavingDetailsScreen, { values: { child }, settle: false })
    const icon = () => w.get('#svgSavings').attributes('data-icon')
    expect(icon()).toBe('SaveIcon')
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
    const heard: Array<() => void> = []
    // Collects the listeners instead of registering them, so that the test can report a completed
    // screen change by hand.
    vi.spyOn(router, 'onMoveSucceeded').mockImplementation((listener) => {
      heard.push(listener as () => void)
      return () => true
    })
    const [child] = await ChildrenService.all()
    const w = await mountScreen(ChildrenSavingDetailsScreen, { values: { child } })
    expect(w.get('#svgSavings').attributes('data-icon')).toBe('Savings2')
    for (const listener of heard) listener()
    await w.vm.$nextTick()
    expect(w.get('#svgSavings').attributes('data-icon')).toBe('Savings_Base')
  })
})

describe.each(ZONES)('the days "what if?" loads, in %s', (zone) => {
  inZone(zone)
  const item = (dueDate: string, status?: 'approved' | 'pending') => ({
    assignment: { id: 1, name: 'Dishes', qname: 'Dishes', payment: 1, color: 'atlantis', glyph: null },
    completion: status ? { id: dueDate, status, creditAmount: status === 'approved' ? 1 : 0 } : null,
    dueDate,
  })

  it.each([
    ['a Sunday', '2027-01-03T09:00:00', '2026-12-31', '2027-01-06'],
    ["New Year's Eve, a Friday", '2026-12-31T23:30:00', '2026-12-28', '2027-01-03'],
  ])('are the chart days around %s, past ones included', async (_, now, first, last) => {
    // The text has no offset, so it is read in the zone under test: 23:30 is still 31 December
    // there. Only Date is faked; timers stay real, so waiting code still runs.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] })
    try {
      // The reply is built from the range that was asked for: an approved item on its first day
      // and an unmarked one on its last.
      server.on('GET', /^\/kids\/3\/agenda\?/, (request) => {
        const [, from, to] = /start_date=([\d-]+)&end_date=([\d-]+)/.exec(request.path)!
        return { body: { obligations: [item(from, 'approved'), item(to)] } }
      })
      const [child] = await ChildrenService.all()
      const w = await mountScreen(ChildrenSavingDetailsScreen, { values: { child } })
      expect(server.requests.map((r) => r.path)).toContain(
        `/kids/3/agenda?start_date=${first}&end_date=${last}&assignments=once`,
      )
      const data = w.getComponent({ name: 'SavingsChart' }).props('data') as SavingsData
      // The last chart day lies three days ahead, and the actual series stops at today, so one
      // point is left.
      expect(data.actual.map((point) => point.y)).toEqual([1])
      // The first day gives 1, and the last adds its payment: 1 + 1 = 2.
      expect(data.potential.map((point) => point.y)).toEqual([1, 2])
    } finally {
      // Runs even when an expectation fails, so the faked date does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
