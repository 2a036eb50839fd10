import type { ApprovalItem } from './agendaGroups'

/** Ticks or unticks one item; the selection holds each item at most once, in ticking order. */
export function tick(selection: ApprovalItem[], item: ApprovalItem, on: boolean): ApprovalItem[] {
  item.selected = on
  const without = selection.filter((held) => held !== item)
  return on ? [...without, item] : without
}

/** A section's select-all box: every item of that section alone follows it. */
export function tickSection(selection: ApprovalItem[], section: ApprovalItem[], on: boolean): ApprovalItem[] {
  return section.reduce((held, item) => tick(held, item, on), selection)
}
