// A group of role=radio buttons as one Tab stop: only the checked one (or the first, while none is)
// takes the Tab, and the arrow keys move the choice within the group, as native radios do.

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/** The tabindex of radio `index` of a group whose checked radio is `checked` (-1: none). */
export const radioTabIndex = (index: number, checked: number): number =>
  index === Math.max(checked, 0) ? 0 : -1

/** The keydown of the group: an arrow key picks and focuses the next or previous radio, wrapping. */
export function moveInRadioGroup(event: KeyboardEvent, pick: (index: number) => void): void {
  const step = STEPS[event.key]
  if (!step) return
  const radios = [...(event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="radio"]')]
  const at = radios.indexOf(event.target as HTMLElement)
  if (at < 0) return
  event.preventDefault()
  const next = (at + step + radios.length) % radios.length
  pick(next)
  radios[next].focus()
}
