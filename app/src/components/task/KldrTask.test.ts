/*
 * Mounts the round task tile and checks its look, its taps and its long press. Drawing depends on
 * the icon, the caption and the flags passed as props; a tap reaches the holder through onSelect,
 * a hold through onHold. The two share the same pointer events, so the long-press tests check that
 * one gesture never triggers both. Time is faked there and advanced around HOLD_MS. Tiles are
 * attached to the document and removed after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import KldrTask from './KldrTask.vue'
import { HOLD_MS } from './longPress'

const mounted: { unmount(): void }[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  // Only the hold tests that need it switch to fake timers, so the real ones are restored for
  // whichever test comes next.
  vi.useRealTimers()
})

function render(props: Record<string, unknown>) {
  const onSelect = vi.fn()
  // The given props are spread last, so a test can replace onSelect.
  const wrapper = mount(KldrTask, { props: { onSelect, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, onSelect }
}

describe('KldrTask', () => {
  // The null.svg picture counts as no picture: the upper-case caption is drawn inside the tile as
  // if no icon had been given.
  it.each([
    ['no icon', undefined, 'MAKE BED', false],
    ['the picture of a quest without one', './assets/quest/null.svg', 'MAKE BED', false],
    ['a picture', './assets/quest/make_bed.svg', '', true],
  ])('with %s shows caption %j', (_, icon, inside, hasPicture) => {
    const { wrapper } = render({ text: 'Make bed', icon, color: 4, showName: true })
    const round = wrapper.get('button.round')
    // A tile without a caption element counts as an empty caption, so one expectation serves all
    // three cases.
    expect(round.find('.caption').exists() ? round.get('.caption').text() : '').toBe(inside)
    expect(round.find('img.picture').exists()).toBe(hasPicture)
    expect(wrapper.get('.name').text()).toBe('Make bed')
    expect(round.attributes('aria-label')).toBe('Make bed')
    expect(round.classes()).toContain('kldr-color-4')
  })

  it('a one-character caption is drawn large; an add tile has no fill and is named "add"', () => {
    const { wrapper } = render({ text: '+', add: true, color: 3 })
    const round = wrapper.get('button.round')
    expect(round.get('.caption').classes()).toContain('single')
    expect(round.classes()).not.toContain('kldr-bg')
    expect(wrapper.classes()).toContain('add')
    expect(round.attributes('aria-label')).toBe('add')
  })

  it.each([
    ['button', false, 1],
    ['check mark', false, 1],
    ['caption under it', false, 1],
    ['button', true, 0],
    ['check mark', true, 0],
    ['caption under it', true, 0],
  ])(
    'a tap on the %s of a complete tile (disabled %s) selects %i times',
    async (target, taskDisabled, calls) => {
      const { wrapper, onSelect } = render({ text: 'Dishes', complete: true, showName: true, taskDisabled })
      expect(wrapper.find('img.checkmark').attributes('src')).toBe('./assets/checkmark.svg')
      // The third target has no entry in the map and falls through to the name under the tile.
      const part = { button: 'button.round', 'check mark': 'img.checkmark' }[target] ?? '.name'
      ;(wrapper.get(part).element as HTMLElement).click()
      // Exactly one call also shows that a click bubbling up from the check mark is not handled
      // twice.
      expect(onSelect).toHaveBeenCalledTimes(calls)
    },
  )

  it('redraws at once when the holder changes selected or complete', async () => {
    // The holder's own reactive state is changed instead of calling setProps, so the update takes
    // the path it has in a real parent.
    const state = reactive({ selected: false, complete: false })
    const wrapper = mount({
      components: { KldrTask },
      setup: () => ({ state }),
      template: '<KldrTask text="Dishes" :selected="state.selected" :complete="state.complete" />',
    })
    mounted.push(wrapper)
    expect(wrapper.find('.kldr-task.selected').exists()).toBe(false)
    expect(wrapper.find('img.checkmark').exists()).toBe(false)
    state.selected = true
    state.complete = true
    await nextTick()
    expect(wrapper.find('.kldr-task.selected').exists()).toBe(true)
    expect(wrapper.get('button.round').attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('img.checkmark').exists()).toBe(true)
  })

  describe('long press', () => {
    // Down and up share the default point (10, 10), so a press counts as moved only when a test
    // passes other coordinates.
    const press = (el: Element, type: string, x = 10, y = 10) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }))

    it('a hold runs the holder action and swallows the tap; a short press is a tap', () => {
      vi.useFakeTimers()
      const onHold = vi.fn()
      const { wrapper, onSelect } = render({ text: 'Ann', onHold })
      const round = wrapper.get('button.round').element as HTMLButtonElement
      press(round, 'pointerdown')
      // The hold fires while the finger is still down, as soon as HOLD_MS has passed; the release
      // and the click that follow must not select as well.
      vi.advanceTimersByTime(HOLD_MS)
      press(round, 'pointerup')
      round.click()
      expect(onHold).toHaveBeenCalledTimes(1)
      expect(onSelect).not.toHaveBeenCalled()

      press(round, 'pointerdown')
      // Released 100 ms too early, so this is a tap. It also shows that swallowing the click of
      // the earlier hold does not carry over to the next press.
      vi.advanceTimersByTime(HOLD_MS - 100)
      press(round, 'pointerup')
      round.click()
      // Runs past the moment at which the hold would have fired, which proves that the release
      // cancelled its timer.
      vi.advanceTimersByTime(HOLD_MS)
      expect(onHold).toHaveBeenCalledTimes(1)
      expect(onSelect).toHaveBeenCalledTimes(1)
    })

    it.each([
      [
        'the Delete key',
        (round: Element) =>
          round.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true })),
      ],
      [
        'the context menu',
        (round: Element) =>
          round.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
      ],
    ])('%s runs the holder action without a long press, and is told to screen readers', (_, act) => {
      const onHold = vi.fn()
      const { wrapper, onSelect } = render({ text: 'Ann', onHold })
      const round = wrapper.get('button.round')
      act(round.element)
      expect(onHold).toHaveBeenCalledTimes(1)
      expect(onSelect).not.toHaveBeenCalled()
      // The hint is looked up through the id in aria-describedby, so the test fails if that id
      // points to no element.
      expect(wrapper.get(`#${round.attributes('aria-describedby')}`).text()).toBe(
        'press and hold, or press Delete, to delete',
      )
    })

    it('a touch hold that also opens the context menu runs the action once', () => {
      vi.useFakeTimers()
      const onHold = vi.fn()
      const { wrapper } = render({ text: 'Ann', onHold })
      const round = wrapper.get('button.round').element
      press(round, 'pointerdown')
      vi.advanceTimersByTime(HOLD_MS)
      // Touch devices may open the context menu during a long press, so this event arrives after
      // the hold has fired and before the finger is lifted; it must not run the action again.
      round.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
      press(round, 'pointerup')
      expect(onHold).toHaveBeenCalledTimes(1)
    })

    it('a finger that moves away is scrolling, not holding', () => {
      vi.useFakeTimers()
      const onHold = vi.fn()
      const { wrapper } = render({ text: 'Ann', onHold })
      const square = wrapper.get('.square').element
      press(square, 'pointerdown')
      // The finger moves 30 pixels down before the time is up, which ends the hold; waiting twice
      // HOLD_MS then leaves no doubt that it is not merely late.
      press(square, 'pointermove', 10, 40)
      vi.advanceTimersByTime(HOLD_MS * 2)
      expect(onHold).not.toHaveBeenCalled()
    })
  })
})
