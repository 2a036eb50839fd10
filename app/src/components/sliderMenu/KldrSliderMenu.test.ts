/*
 * Runs the kid slider in a DOM with a fake clock and a stubbed router, and watches three things:
 * the strip's drawn offset, the highlighted button and the reports to the holder. Gestures are
 * made from mouse events with chosen positions and times, and animations are stepped frame by
 * frame. Screen changes are simulated by calling the listeners that the component registered with
 * the stubbed router. Each mounted slider is remembered and unmounted after its test, which also
 * removes its listener from the set shared by all tests here.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import KldrSliderMenu from './KldrSliderMenu.vue'

type MoveListener = (to: string, toParams: object, from: string, fromParams: object) => void
/**
 * Created by vi.hoisted because the mock factory below runs before ordinary constants of this
 * module exist.
 */
const moves = vi.hoisted(() => new Set<MoveListener>())
vi.mock('@/common/router', () => ({
  router: {
    onMoveSucceeded: (listener: MoveListener) => {
      moves.add(listener)
      // The stub hands back an unsubscribe function, so the set's size tells whether a destroyed
      // slider let go of the router.
      return () => moves.delete(listener)
    },
  },
}))
const moveSucceeded = (toParams: object, fromParams: object = {}) =>
  moves.forEach((listener) => listener('approverchildren.approval', toParams, 'approver.home', fromParams))

const MENU_WIDTH = 300 // item width 100
const kids = () => [
  { id: 1, name: 'Ada' },
  { id: 2, name: 'Bo' },
  { id: 3, name: 'Cy' },
]

const mounted: { unmount(): void }[] = []
beforeEach(() => {
  // Promises and nextTick are left real, so Vue still redraws on await while frames move only when
  // a test advances them.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'Date'] })
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so that frames a slider still has pending
  // belong to the fake clock; splice(0) also empties the list for the next test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

function render(items = kids(), selectedItem?: { id: number; name: string }) {
  const onItemSelected = vi.fn()
  const wrapper = mount(KldrSliderMenu, {
    props: { items, selectedItem, onItemSelected },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  // The test DOM does no layout and would report a width of 0. The value is set after mounting, so
  // only measurements taken from here on see 300.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: MENU_WIDTH, configurable: true })
  const strip = wrapper.get('.strip').element as HTMLElement
  // A strip without a transform counts as offset 0.
  const offset = () => Number(/translate3d\((-?[\d.]+)px/.exec(strip.style.transform)?.[1] ?? 0)
  const highlighted = () => wrapper.findAll('button.kid.highlighted').map((b) => b.text())
  return { wrapper, onItemSelected, offset, highlighted, items }
}

function mouse(type: string, target: EventTarget, x: number, at: number) {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10, button: 0 })
  // These event properties are read-only, so own properties are put over them; timeStamp is what
  // lets a test decide how long a gesture lasted.
  Object.defineProperties(event, { timeStamp: { value: at }, pageX: { value: x }, pageY: { value: 10 } })
  target.dispatchEvent(event)
}

/** A finger down on `el` at x, moved by dx, released `ms` later. */
async function drag(el: Element, x: number, dx: number, ms: number) {
  const t0 = 10_000
  mouse('mousedown', el, x, t0)
  // Moves and the release go to the document, not to the element, as a finger may leave the slot
  // it started on.
  mouse('mousemove', document, x + dx / 2, t0 + ms / 2)
  vi.advanceTimersToNextFrame()
  mouse('mousemove', document, x + dx, t0 + ms)
  vi.advanceTimersToNextFrame()
  mouse('mouseup', document, x + dx, t0 + ms)
  await nextTick()
}

const runFrames = (n: number) => {
  for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame()
}

describe('KldrSliderMenu', () => {
  it('draws one slot per kid, coloured by position, on a strip a third of the menu per kid', () => {
    const many = Array.from({ length: 11 }, (_, i) => ({ id: i + 1, name: `K${i + 1}` }))
    const { wrapper } = render(many)
    expect((wrapper.get('.strip').element as HTMLElement).style.width).toBe(`${(11 / 3) * 100}%`)
    const buttons = wrapper.findAll('button.kid')
    expect(buttons.map((b) => b.text())).toEqual(many.map((k) => k.name))
    expect(buttons[0].classes()).toContain('kldr-color-1')
    expect(buttons[8].classes()).toContain('kldr-color-9')
    // The tenth kid gets colour (9 + 1) % 10 = 0, the plain one without a fill, and the eleventh
    // starts again at 1.
    expect(buttons[9].classes()).not.toContain('kldr-bg')
    expect(buttons[10].classes()).toContain('kldr-color-1')
  })

  it('a tap on the third kid slides it into the middle in 25 frames and reports it, twice alike', async () => {
    const { wrapper, onItemSelected, offset, highlighted, items } = render()
    const third = wrapper.findAll('button.kid')[2].element
    // x = 250 lies in the third slot and 80 ms is a quick touch, so the touched slot wins. The
    // click below stands for the one a browser sends after the same tap; it reports the kid a
    // second time.
    await drag(third, 250, 0, 80)
    ;(third as HTMLButtonElement).click()
    await nextTick()
    expect(onItemSelected.mock.calls).toEqual([[items[2]], [items[2]]])
    expect(wrapper.emitted('update:selectedItem')?.at(-1)).toEqual([items[2]])
    expect(highlighted()).toEqual(['Cy'])
    // The animation takes 500 / 20 = 25 frames, so after 24 the strip is still short of -200, and
    // frames after the last must not move it.
    runFrames(24)
    expect(offset()).not.toBe(-200)
    runFrames(1)
    expect(offset()).toBe(-200)
    runFrames(5)
    expect(offset()).toBe(-200)
  })

  it.each([
    ['less than half a slot to the left', -40, 'Ada', 0],
    ['more than half a slot to the left', -60, 'Bo', -100],
    ['past the last kid', -900, 'Cy', -200],
    ['past the first kid', 400, 'Ada', 0],
  ])('a slow drag %s selects %s', async (_, dx, name, landing) => {
    const { wrapper, onItemSelected, offset } = render()
    // 700 ms is past the quick-touch limit, so the position decides: -60 is 0.6 of a slot and
    // rounds to index 1, while -900 gives 9 and is cut to the last index, 2.
    await drag(wrapper.findAll('.slot')[0].element, 150, dx, 700)
    expect(onItemSelected).toHaveBeenCalledTimes(1)
    expect(onItemSelected.mock.calls[0][0].name).toBe(name)
    runFrames(25)
    expect(offset()).toBe(landing)
  })

  it('a mouse drag that lets go over the dragged kid button keeps the kid the drag chose', async () => {
    const { wrapper, onItemSelected, highlighted, items } = render()
    const first = wrapper.findAll('button.kid')[0].element as HTMLButtonElement
    await drag(first, 150, -120, 700)
    // A browser sends this click when the button is let go under the mouse. It must not select
    // Ada, since the drag to -120 has already chosen Bo.
    first.click()
    await nextTick()
    expect(onItemSelected.mock.calls).toEqual([[items[1]]])
    expect(highlighted()).toEqual(['Bo'])
  })

  it('while dragging, highlights the kid under the middle and tells the holder nothing', async () => {
    const { wrapper, onItemSelected, offset, highlighted } = render(kids(), kids()[0])
    const slot = wrapper.findAll('.slot')[0].element
    mouse('mousedown', slot, 150, 0)
    // Moving from 150 to 80 shifts the strip by -70, or 0.7 of a slot, which already puts Bo
    // nearest to the middle.
    mouse('mousemove', document, 80, 300)
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(offset()).toBe(-70)
    expect(highlighted()).toEqual(['Bo'])
    expect(onItemSelected).not.toHaveBeenCalled()
    expect(wrapper.emitted('update:selectedItem')).toBeUndefined()
    mouse('mouseup', document, 80, 700)
    await nextTick()
    expect(onItemSelected).toHaveBeenCalledTimes(1)
  })

  it('puts the chosen kid back in the middle when the menu changes width', async () => {
    const resized: Array<() => void> = []
    // The stub keeps the observer callbacks, so the test can announce a resize itself.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback)
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const { wrapper, offset } = render()
      ;(wrapper.findAll('button.kid')[2].element as HTMLButtonElement).click()
      runFrames(25)
      expect(offset()).toBe(-200)
      Object.defineProperty(wrapper.element, 'clientWidth', { value: 420, configurable: true })
      resized.forEach((callback) => callback())
      // The item width is now 420 / 3 = 140, so index 2 stands at -280. No frame is advanced, so
      // the strip has to be placed at once, without an animation.
      expect(offset()).toBe(-280)
    } finally {
      // Done in finally, so a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals()
    }
  })

  it('a holder-set selection is highlighted where it stands, without moving the strip', async () => {
    const { wrapper, offset, highlighted, onItemSelected, items } = render()
    await wrapper.setProps({ selectedItem: items[1] })
    runFrames(25)
    expect(highlighted()).toEqual(['Bo'])
    expect(offset()).toBe(0)
    expect(onItemSelected).not.toHaveBeenCalled()
  })

  describe('following screen changes', () => {
    it('selects the kid of the address, or the first kid when it names none', async () => {
      const { onItemSelected, offset, items } = render()
      moveSucceeded({ child_id: '3' }, {})
      runFrames(25)
      expect(onItemSelected).toHaveBeenLastCalledWith(items[2])
      expect(offset()).toBe(-200)
      // No kid has id 42, so the selection falls back to the first one.
      moveSucceeded({ child_id: '42' }, { child_id: '3' })
      runFrames(25)
      expect(onItemSelected).toHaveBeenLastCalledWith(items[0])
      expect(offset()).toBe(0)
    })

    it('re-centres and reports the same kid again on another screen of that kid', () => {
      const { onItemSelected, items } = render()
      moveSucceeded({ child_id: 2 }, {})
      // The address kid is unchanged, as on a change between two screens of one kid; the selected
      // kid is reported again so that the new screen hears of it.
      moveSucceeded({ child_id: '2' }, { child_id: '2' })
      expect(onItemSelected.mock.calls).toEqual([[items[1]], [items[1]]])
    })

    it('re-centres on the holder-set kid by its id, even when the holder holds another copy of it', () => {
      // This object is equal to the third kid but is not the one in the list, so a search by
      // identity would not find its index.
      const { offset } = render(kids(), { id: 3, name: 'Cy' })
      moveSucceeded({ child_id: '3' }, { child_id: '3' })
      runFrames(25)
      expect(offset()).toBe(-200)
    })

    it('stays quiet with an empty list, and stops listening when destroyed', () => {
      const { onItemSelected } = render([])
      moveSucceeded({ child_id: '1' }, {})
      expect(onItemSelected).not.toHaveBeenCalled()
      // Taken off the list so that afterEach does not unmount it a second time.
      mounted.pop()!.unmount()
      expect(moves.size).toBe(0)
    })
  })
})
