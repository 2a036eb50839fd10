/*
 * Checks the slider's pure functions with plain numbers, without a component or a clock. The first
 * group covers offsets, widths, easing and the choice made on release; the second covers which kid
 * a screen change selects. Offsets are negative when the strip is shifted left, so -100 with item
 * width 100 means index 1.
 */
import { describe, expect, it } from 'vitest'
import {
  animationOffsets,
  easeInOutQuad,
  entryAfterMove,
  indexAt,
  releasedIndex,
  widthPercentage,
} from './sliderMenu'

describe('slider arithmetic', () => {
  it.each([
    [0, 0],
    [-49, 0],
    [-51, 1],
    [-150, 2], // a tie rounds up
    [-260, 3],
    [-1000, 3], // past the last kid
    [400, 0], // past the first
  ])('index at offset %i (item width 100, four kids) is %i', (p, index) => {
    expect(indexAt(p, 100, 4)).toBe(index)
  })

  it('the strip is a third of the menu per kid', () => {
    expect(widthPercentage(3)).toBe(100)
    expect(widthPercentage(5)).toBeCloseTo(166.667, 3)
  })

  // At t = 125 the curve is in its first half: u = 0.5 and 50 × 0.25 = 12.5. The value at 375
  // mirrors it from the other end.
  it.each([
    [0, 0],
    [125, 12.5],
    [250, 50],
    [375, 87.5],
    [500, 100],
  ])('ease-in-out at t=%i of 0→100 over 500 is %d', (t, v) => {
    expect(easeInOutQuad(t, 0, 100, 500)).toBeCloseTo(v, 10)
  })

  it.each([
    ['forward', 0, 2, 120],
    ['backward', -360, 0, 120],
    ['from between slots', -77.3, 1, 98.5],
  ])('an animation %s takes 25 frames, eased, and lands exactly', (_, from, k, width) => {
    const offsets = animationOffsets(from, k, width)
    expect(offsets).toHaveLength(25)
    // Compared exactly, not roughly, because a rest left over from the easing would leave the
    // strip beside its slot.
    expect(offsets.at(-1)).toBe(-(k * width))
    // The distance covered per frame; index 12 is the middle of the 25 frames, where an eased
    // movement has to be faster than at both ends.
    const steps = offsets.map((o, i) => Math.abs(o - (i ? offsets[i - 1] : from)))
    expect(steps[0]).toBeLessThan(steps[12])
    expect(steps[24]).toBeLessThan(steps[12])
  })

  // Without a touched slot even a quick release goes by position: -160 is 1.6 slots and rounds to
  // 2.
  it.each([
    ['a quick touch on a slot', -20, 300, 2, 2],
    ['a quick touch beside the slots', -160, 300, undefined, 2],
    ['a slow drag less than half a slot', -40, 600, 2, 0],
    ['a slow drag more than half a slot', -60, 600, 0, 1],
  ])('%s selects index %#', (_, position, duration, touched, index) => {
    expect(releasedIndex(position, 100, 3, duration, touched)).toBe(index)
  })
})

describe('following screen changes', () => {
  const kids = [{ id: 1 }, { id: 2 }, { id: 3 }]
  // Undefined means nothing to select or report, expected only when the address moves to the kid
  // that is already selected.
  it.each([
    ['a new kid in the address', kids[0], '3', '1', kids[2]],
    ['an address kid that is not in the list', kids[0], '9', '1', kids[0]],
    ['no selection yet', undefined, '2', '2', kids[1]],
    ['the same kid on another screen', kids[1], '2', '2', kids[1]],
    ['a move to the kid already selected', kids[2], 3, '1', undefined],
    ['no child in the target', kids[1], undefined, '2', kids[1]],
  ])('%s', (_, selected, to, from, expected) => {
    expect(entryAfterMove(kids, selected, to, from)).toBe(expected)
  })

  it('an empty list selects nothing', () => {
    expect(entryAfterMove([], undefined, '1', undefined)).toBeUndefined()
  })
})
