import type { Kid } from '@/common/models'
import type { ScreenName } from '@/common/screen-names'

// Save and spend wear the colours of the savings and spending jars, so a colour means one jar on
// every screen.
const COLORS = [1, 8, 4]

interface HomeEntry {
  text: string
  icon: string
  color: number
  onSelect: () => void
}

/** Earn names the kid explicitly; save and spend go to the sibling screens of the same kid. */
export function homeEntries(
  go: (name: ScreenName, params?: { child_id?: number }) => void,
  kid: () => Kid | undefined,
): HomeEntry[] {
  return [
    {
      text: 'earn',
      icon: './assets/children/earn.svg',
      onSelect: () => go('children.agenda', { child_id: kid()?.id }),
    },
    { text: 'save', icon: './assets/children/save.svg', onSelect: () => go('children.money') },
    { text: 'spend', icon: './assets/children/spend.svg', onSelect: () => go('children.wishlist') },
  ].map((entry, i) => ({ ...entry, color: COLORS[i] }))
}
