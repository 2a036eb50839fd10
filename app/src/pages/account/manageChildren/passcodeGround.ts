/** The palette colours a picture cannot be drawn in on white: they are drawn on the ink disc instead. */
export const LIGHT_COLOURS = new Set([1, 2, 3, 4, 6])

export const PASSCODE_INK = '#2f434f'
/** The grey of the pictures before a colour is chosen. */
export const UNCHOSEN_COLOUR = '#9fb1bb'

/** What the passcode pictures are drawn on for a 0-based colour choice (-1: none chosen yet). */
export function passcodeGround(passColor: number): string {
  return passColor < 0 || LIGHT_COLOURS.has(passColor + 1) ? PASSCODE_INK : '#ffffff'
}
