// The jars of the money screen and the level each one's drawing shows.
import { JAR_KEYS, JARS as JAR_FACTS, type Jar as JarKey } from '@/common/jars'

export type { JarKey }

export interface Jar {
  key: JarKey
  /** Id of the drawing on the screen. */
  element: string
  /** Prefix of the drawing's icon groups: "Savings_Base", "Savings0" … "Savings4". */
  prefix: (typeof JAR_FACTS)[JarKey]['prefix']
  title: string
  color: string
}

export const JARS: readonly Jar[] = JAR_KEYS.map((key) => {
  const { element, prefix, heading, color } = JAR_FACTS[key]
  return { key, element, prefix, title: heading, color }
})

export const PENDING_COLOR = '#FCB614'

/** Order in which the pictures are toggled once the money is loaded. */
export const TOGGLE_ORDER: readonly JarKey[] = ['savingsBalance', 'spendingBalance', 'givingBalance']

// Bounds are inclusive; an amount in a hole between two levels (9.9995) shows the empty drawing.
const LEVELS: ReadonlyArray<[level: number, low: number, high: number]> = [
  [1, 0.01, 9.999],
  [2, 10, 19.999],
  [3, 20, 39.999],
  [4, 40, Infinity],
]

export function jarLevel(balance: number): number {
  return LEVELS.find(([, low, high]) => balance >= low && balance <= high)?.[0] ?? 0
}

export const baseIcon = (prefix: Jar['prefix']) => `${prefix}_Base`

/** The level icon of a jar for a balance: "Savings3" for 25.00 in savings. */
export const levelIcon = (prefix: Jar['prefix'], balance: number) => `${prefix}${jarLevel(balance)}`

/**
 * One touch of a jar picture: the flag flips; a flag that is now true shows the base drawing,
 * a false one the level drawing.
 */
export function toggleJar(showsBaseNext: boolean, base: string, level: string) {
  const flag = !showsBaseNext
  return { flag, icon: flag ? base : level }
}
