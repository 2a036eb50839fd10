// The kid switcher's arithmetic. Offsets are in pixels; more negative means the strip is shifted
// further left. At offset -(i × item width) the entry at index i stands in the middle of the menu.

import { sameId } from '@/common/models'

export interface SliderEntry {
  id?: number | string
  name?: string
}

/** Three slots show at a time: the middle one and a neighbour at either side. */
export const itemWidth = (menuWidth: number) => menuWidth / 3

/** The strip's width as a percentage of the menu's. */
export const widthPercentage = (count: number) => (count / 3) * 100

/** The index whose slot stands in the middle at offset `p`, kept within the list. */
export function indexAt(p: number, width: number, count: number): number {
  const nearest = width > 0 ? Math.round(-p / width) : 0
  return Math.min(Math.max(nearest, 0), count - 1)
}

/** Quadratic ease-in-out of t (begin b, change c, duration d). */
export function easeInOutQuad(t: number, b: number, c: number, d: number): number {
  let u = t / (d / 2)
  if (u < 1) return b + (c / 2) * u * u
  u -= 1
  return b - (c / 2) * (u * (u - 2) - 1)
}

export const ANIMATION_STEP = 20
export const ANIMATION_DURATION = 500

/**
 * The offsets drawn on the frames of an animation from `position` to index k: always 25 frames,
 * whatever the frame rate, the last exactly on -(k × item width).
 */
export function animationOffsets(position: number, k: number, width: number): number[] {
  const start = -position
  const change = k * width - start
  const offsets: number[] = []
  for (let t = ANIMATION_STEP; t <= ANIMATION_DURATION; t += ANIMATION_STEP) {
    offsets.push(-easeInOutQuad(t, start, change, ANIMATION_DURATION))
  }
  return offsets
}

/** A release this soon after the touch is a tap or a flick: the touched slot wins. */
export const QUICK_TOUCH_MS = 500

/** Which entry index a release selects. */
export function releasedIndex(
  position: number,
  width: number,
  count: number,
  durationMs: number,
  touchedIndex: number | undefined,
): number {
  if (durationMs < QUICK_TOUCH_MS && touchedIndex !== undefined) return touchedIndex
  return indexAt(position, width, count)
}

/**
 * After a screen change: the entry to select (and report), or undefined for none. `toChild` and
 * `fromChild` are the `child_id` parameters of the target and the source.
 */
export function entryAfterMove<T extends SliderEntry>(
  items: readonly T[] | undefined,
  selected: T | undefined,
  toChild: unknown,
  fromChild: unknown,
): T | undefined {
  const hasTarget = toChild !== undefined && toChild !== null && toChild !== ''
  const newKid = hasTarget && items !== undefined && !sameId(fromChild, toChild)
  const sameKid = newKid && selected !== undefined && sameId(selected.id, toChild)
  if ((newKid || !selected) && !sameKid)
    return items?.find((entry) => sameId(entry.id, toChild)) ?? items?.[0]
  if (selected && !sameKid) return selected
  return undefined
}

/** Buttons take palette colours 1 to 9 by position; every tenth keeps the plain teal (0). */
export const colorAt = (index: number) => (index + 1) % 10
