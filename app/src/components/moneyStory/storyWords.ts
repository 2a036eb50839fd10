import { JAR_KEYS, JARS as JAR_FACTS } from '@/common/jars'
import { formatCurrency } from '@/common/money'
import type { JarAmounts, StoryEntry } from '@/common/models'

// How one move of a kid's money is told: a title, a detail line, and what it moved per jar.

export const JAR_WORDS = Object.fromEntries(
  JAR_KEYS.map((jar) => [
    JAR_FACTS[jar].story,
    { name: JAR_FACTS[jar].word, picture: JAR_FACTS[jar].picture },
  ]),
) as Record<keyof JarAmounts, { name: string; picture: string }>

/** The jars in the app's one order, as the story lists them. */
export const STORY_JARS = Object.keys(JAR_WORDS) as Array<keyof JarAmounts>
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** "Mon 3/7" of a calendar date, as the approvals list writes days. */
export function dayWords(date: string): string {
  const [year, month, day] = date.split('-').map(Number)
  return `${WEEKDAYS[new Date(year, month - 1, day).getDay()]} ${month}/${day}`
}

/** "Jan 3, 2027" of an instant, on the phone's own calendar. */
export function dateWords(at: string): string {
  return new Date(at).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
}

/** The jars a move changed, with the signed amount of each. */
export function movedJars(entry: StoryEntry): Array<{ jar: keyof JarAmounts; amount: number }> {
  return STORY_JARS.filter((jar) => entry.change[jar] !== 0).map((jar) => ({
    jar,
    amount: entry.change[jar],
  }))
}

/** "+$1.50" / "-$0.25". */
export function signedDollars(amount: number): string {
  return `${amount < 0 ? '-' : '+'}$${formatCurrency(Math.abs(amount))}`
}

function transferWords(entry: StoryEntry): string {
  const moved = movedJars(entry)
  const from = moved.filter((m) => m.amount < 0).map((m) => JAR_WORDS[m.jar].name.toLowerCase())
  const to = moved.filter((m) => m.amount > 0).map((m) => JAR_WORDS[m.jar].name.toLowerCase())
  return `Moved from ${from.join(' and ')} to ${to.join(' and ')}`
}

export function storyTitle(entry: StoryEntry): string {
  const quest = entry.quest?.name ?? 'A quest'
  const wish = entry.wish?.name
  switch (entry.kind) {
    case 'credit':
      return `${quest}: paid`
    case 'partial':
      return `${quest}: paid in part`
    case 'reversal':
      return `${quest}: payment taken back`
    case 'deposit':
      return 'Money added'
    case 'debit':
      return 'Money taken out'
    case 'transfer':
      return transferWords(entry)
    case 'purchase':
      return wish ? `Bought ${wish}` : 'A purchase'
    case 'refund':
      return wish ? `Money back for ${wish}` : 'Money back for a purchase'
    case 'interest':
      return 'Interest on savings'
    case 'opening':
      return 'Money to start with'
  }
}

/** The quest's day, then the date the money moved. */
export function storyDetail(entry: StoryEntry): string {
  const moved = dateWords(entry.at)
  return entry.day ? `for ${dayWords(entry.day)} · ${moved}` : moved
}

/** One sentence for a screen reader, saying everything the row shows. */
export function storySentence(entry: StoryEntry): string {
  const amounts = movedJars(entry)
    .map(({ jar, amount }) => `${signedDollars(amount)} ${JAR_WORDS[jar].name.toLowerCase()}`)
    .join(', ')
  const after = STORY_JARS.map(
    (jar) => `${JAR_WORDS[jar].name.toLowerCase()} $${formatCurrency(entry.balances[jar])}`,
  )
  return `${storyTitle(entry)}, ${storyDetail(entry)}: ${amounts}. After it: ${after.join(', ')}.`
}
