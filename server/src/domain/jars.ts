// The jars every kid keeps, and each jar's names on the wire, in the tables and in words. This
// module imports nothing, so every layer (config, table types, schemas) may take its names from it;
// a jar added to JARS is a compiler error at every place that has to say something about it.

/** In the order the app shows them and CREDIT_SPLIT lists them. */
export const JARS = ['spending', 'savings', 'giving'] as const

export type Jar = (typeof JARS)[number]

interface JarNames<J extends Jar> {
  /** The kid record's balance field; purchase bodies name the jar they are paid from by it. */
  field: `${J}Balance`
  /** The column of the jar in kids (its balance) and in ledger_entries (what a row moved). */
  column: `${J}_cents`
  /** The column of completions holding what an approval has put into the jar. */
  credited: `credited_${J}_cents`
  /** How refusals name the jar. */
  label: string
}

type Names = { [J in Jar]: JarNames<J> }

export const JAR = {
  spending: {
    field: 'spendingBalance',
    column: 'spending_cents',
    credited: 'credited_spending_cents',
    label: 'Spending Account',
  },
  savings: {
    field: 'savingsBalance',
    column: 'savings_cents',
    credited: 'credited_savings_cents',
    label: 'Savings Account',
  },
  giving: {
    field: 'givingBalance',
    column: 'giving_cents',
    credited: 'credited_giving_cents',
    label: 'Giving Account',
  },
} as const satisfies Names

/** The kid record's balance fields, in jar order, as purchase bodies name an account. */
export const ACCOUNTS = JARS.map((jar) => JAR[jar].field) as unknown as {
  readonly [I in keyof typeof JARS]: (typeof JARS)[I] extends Jar ? Names[(typeof JARS)[I]]['field'] : never
}
export type Account = (typeof ACCOUNTS)[number]

export type JarColumn = Names[Jar]['column']
export type CreditedColumn = Names[Jar]['credited']

export const JAR_COLUMNS: readonly JarColumn[] = JARS.map((jar) => JAR[jar].column)

/** The jar a purchase body's account names. */
export const jarOf = (account: Account): Jar => JARS.find((jar) => JAR[jar].field === account)!

/** One entry per jar, keyed by the jar's name of kind `key`: `perJar('column', () => 0)`. */
export function perJar<K extends 'field' | 'column' | 'credited', V>(
  key: K,
  value: (jar: Jar) => V,
): { [J in Jar as Names[J][K]]: V } {
  return Object.fromEntries(JARS.map((jar) => [JAR[jar][key], value(jar)])) as {
    [J in Jar as Names[J][K]]: V
  }
}

/** A value for every jar: `eachJar((jar) => 0)`. */
export const eachJar = <V>(value: (jar: Jar) => V): Record<Jar, V> =>
  Object.fromEntries(JARS.map((jar) => [jar, value(jar)])) as Record<Jar, V>
