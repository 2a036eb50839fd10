/*
 * Presses a button inside a held div with hand-made pointer events and fake timers. A full hold
 * must run the action once and swallow one click, while a hold broken off halfway must leave the
 * click to the button.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD_MS, vHold } from './hold'

function tile() {
  const held = vi.fn()
  const tapped = vi.fn()
  const wrapper = mount(
    defineComponent(
      () => () => withDirectives(h('div', [h('button', { onClick: tapped })]), [[vHold, held]]),
    ),
  )
  const button = wrapper.get('button').element
  // The events start at the button and bubble, which is how the listeners on the surrounding div
  // see them.
  const press = (type: string, x = 0) =>
    button.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 0, button: 0 }))
  return { held, tapped, press, button, wrapper }
}

describe('hold', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the action after a still press and swallows the tap that ends it', () => {
    const { held, tapped, press, button } = tile()
    press('pointerdown')
    vi.advanceTimersByTime(HOLD_MS)
    press('pointerup')
    button.click()
    expect(held).toHaveBeenCalledOnce()
    expect(tapped).not.toHaveBeenCalled()
    // Swallowing the first click cleared the held flag, so this one reaches the button.
    button.click()
    expect(tapped).toHaveBeenCalledOnce()
  })

  it.each([
    ['released early', 'pointerup', 0],
    ['dragged away', 'pointermove', 40],
  ])('does nothing when %s', (_, event, x) => {
    const { held, tapped, press, button } = tile()
    press('pointerdown')
    vi.advanceTimersByTime(HOLD_MS / 2)
    press(event, x)
    // 300 ms have passed already; 600 more would fire any timer left running.
    vi.advanceTimersByTime(HOLD_MS)
    button.click()
    expect(held).not.toHaveBeenCalled()
    expect(tapped).toHaveBeenCalledOnce()
  })
})
