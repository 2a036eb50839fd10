// The three jars of the money screen and the level each one's drawing shows.

export type JarKey = 'spendingBalance' | 'savingsBalance' | 'givingBalance'

export interface Jar {
  key: JarKey
  /** Id of the drawing on the screen. */
  element: string
  /** Prefix of the drawing's icon groups: "Savings_Base", "Savings0" … "Savings4". */
  prefix: 'Spending' | 'Savings' | 'Giving'
  title: string
  color: string
}

// Each jar's colour is the one its drawing, its picture in the jar pickers and the kid home's tile wear.
export const JARS: readonly Jar[] = [
  {
    key: 'spendingBalance',
    element: 'svgSpending1',
    prefix: 'Spending',
    title: 'Spending Account',
    color: '#7ab04e',
  },
  {
    key: 'savingsBalance',
    element: 'svgSavings1',
    prefix: 'Savings',
    title: 'Savings Account',
    color: '#b03e85',
  },
  {
    key: 'givingBalance',
    element: 'svgGiving1',
    prefix: 'Giving',
    title: 'Giving Account',
    color: '#6956a3',
  },
]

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
