import { COLOR_NAMES, LOGIN_ICON_NAMES, LOGIN_ICON_PATHS } from '@/common/app.constants'
import type { Kid } from '@/common/models'

/** What the passcode picker hands to its holder: the kid and the two 1-based positions chosen. */
export interface KidCredentials {
  kid: Kid
  selectedPassColor: string
  selectedPassIcon: string
}

export type PassChoice = 'selectedPassColor' | 'selectedPassIcon'

/** Table names read aloud: "medium_red_violet" → "medium red violet". */
export const spoken = (name: string) => name.replace(/_/g, ' ')

/** The colours as people say them, which voice control hears: the palette's own names are not seen. */
const COLOR_WORDS: Record<(typeof COLOR_NAMES)[number], string> = {
  yellow_sea: 'orange',
  picton_blue: 'light blue',
  starship: 'yellow',
  atlantis: 'green',
  tory_blue: 'dark blue',
  downy: 'teal',
  biscay: 'dark grey',
  medium_red_violet: 'pink',
  rich_blue: 'purple',
}

export const COLOR_CHOICES = COLOR_NAMES.map((name, i) => ({
  position: String(i + 1),
  label: COLOR_WORDS[name],
}))

export const ICON_CHOICES = LOGIN_ICON_NAMES.map((name, i) => ({
  position: String(i + 1),
  label: spoken(name),
  src: LOGIN_ICON_PATHS[i],
}))

// The choices live on the shared kid record for the holder's comparison; they never travel to the
// server (the kid's wire form is built from its own fields only).
export function setChoice(kid: Kid, choice: PassChoice, position: string): void {
  kid[choice] = position
}
