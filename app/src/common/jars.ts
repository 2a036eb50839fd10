// Everything the app says or shows about a kid's jars, in one place: a new jar is a new row here, and
// the compiler then points at each list keyed by jar that still lacks it.
import type { Jar, JarAmounts } from './models'

export type { Jar }

export interface JarFacts {
  /** The jar's line on the money screens and in the purchase popover: "Spending Account". */
  heading: string
  /** The jar in a sentence or a picker: "Spending". */
  word: string
  /** Its key in the money story's amounts. */
  story: keyof JarAmounts
  picture: string
  /** Id of the kid money screen's drawing. */
  element: string
  /** Prefix of the drawing's icon groups: "Savings_Base", "Savings0" … "Savings4". */
  prefix: string
  /** The colour its drawing, its picture in the jar pickers and the kid home's tile wear. */
  color: string
}

export const JARS = {
  spendingBalance: {
    heading: 'Spending Account',
    word: 'Spending',
    story: 'spending',
    picture: './assets/children/money/available.svg',
    element: 'svgSpending1',
    prefix: 'Spending',
    color: '#7ab04e',
  },
  savingsBalance: {
    heading: 'Savings Account',
    word: 'Savings',
    story: 'savings',
    picture: './assets/children/money/saving.svg',
    element: 'svgSavings1',
    prefix: 'Savings',
    color: '#b03e85',
  },
  givingBalance: {
    heading: 'Giving Account',
    word: 'Giving',
    story: 'giving',
    picture: './assets/children/money/giving.svg',
    element: 'svgGiving1',
    prefix: 'Giving',
    color: '#6956a3',
  },
} as const satisfies Record<Jar, JarFacts>

/** The jars in the order every list shows them. */
export const JAR_KEYS = Object.keys(JARS) as Jar[]
