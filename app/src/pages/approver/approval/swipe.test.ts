/*
 * Checks the pure functions behind the row swipe with tables of pixel distances and speeds, so no
 * DOM or touch event is needed. Where a width matters, the options are 252 px wide.
 */
import { describe, expect, it } from 'vitest'
import { dragOffset, isSwipe, settlesOpen } from './swipe'

describe('the row swipe', () => {
  it.each([
    ['a small wobble', 5, 2, false],
    ['a sideways drag', -30, 6, true],
    ['a scroll of the list', -12, 40, false],
  ])('takes %s as a swipe: %s', (_case, dx, dy, swipe) => {
    expect(isSwipe(dx, dy)).toBe(swipe)
  })

  it.each([
    ['follows the finger', 0, -60, -60],
    ['stops at fully open', 0, -400, -252],
    ['never opens to the right', 0, 80, 0],
    ['shuts from open as it is dragged back', -252, 100, -152],
  ])('%s', (_case, start, dx, offset) => {
    expect(dragOffset(start, dx, 252)).toBe(offset)
  })

  it.each([
    ['past half of the options', -140, 0, true],
    ['short of half', -100, 0, false],
    ['a flick to the left, however short', -30, -0.8, true],
    ['a flick to the right from open', -200, 0.8, false],
  ])('settles %s: open %s', (_case, offset, velocity, open) => {
    // Half of 252 is 126, so -140 opens and -100 shuts; at 0.8 px per ms the speed decides alone.
    expect(settlesOpen(offset, 252, velocity)).toBe(open)
  })
})
