// The screen names and the row type of the screen table. The rows themselves live with their screens,
// one `pages/<area>/states.ts` per area, and the table is put together above the pages (src/screens.ts):
// nothing here imports a screen.
import type { Params, ScreenRow } from '@/common/router'
import type { ScreenName } from '@/common/screen-names'

export { SCREEN_NAMES, type ScreenName, type ScreenTarget } from '@/common/screen-names'

export type StateRow = ScreenRow & {
  name: ScreenName
  /** Shown without waiting for the screen toolkit: the front door and the shells without a screen. */
  beforeToolkit?: true
}

/**
 * The loads of every screen that loads something, by screen name. Each area adds its own beside its
 * rows, so a screen of any area can name what it is given without importing that area:
 *
 *   declare module '@/common/states' {
 *     interface ScreenLoads { 'alerts.setup': typeof setupLoads }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the areas
export interface ScreenLoads {}

/** What a set of loads gives, by key (a promise is waited for before the screen is shown). */
export type Loaded<L> = { [K in keyof L]: L[K] extends (...args: never[]) => infer R ? Awaited<R> : never }

// "children.home" -> "children" | "children.home": the rows of a screen's chain, shells first.
type Chain<N extends string> = N extends `${infer Head}.${infer Rest}` ? Head | `${Head}.${Chain<Rest>}` : N
type Own<N> = N extends keyof ScreenLoads ? Loaded<ScreenLoads[N]> : Record<never, never>
type AllOf<U> = (U extends unknown ? (all: U) => void : never) extends (all: infer I) => void ? I : never
type Shown<T> = { [K in keyof T]: T[K] }
type Parent<N extends string> = N extends `${infer Head}.${infer Rest}`
  ? Rest extends `${string}.${string}`
    ? `${Head}.${Parent<Rest>}`
    : Head
  : never

/**
 * The values a screen is given: those its own row loads and those of the shells above it. A screen
 * serving several rows takes the values of any of them (a union).
 */
export type ScreenValues<N extends ScreenName> = N extends unknown ? Shown<AllOf<Own<Chain<N>>>> : never

/** The values the shells above a screen loaded, which its own loads receive. */
export type ValuesAbove<N extends ScreenName> = [Parent<N>] extends [never]
  ? Record<string, never>
  : Parent<N> extends ScreenName
    ? ScreenValues<Parent<N>>
    : never

/** A screen's props: what the router binds (defineProps<ScreenProps<'children.home'>>()). */
export interface ScreenProps<N extends ScreenName> {
  values: ScreenValues<N>
  params: Params
}

// The values a component's `values` prop takes (anything, when it has none).
type TakenBy<C> = C extends abstract new (...args: never) => { $props: infer P }
  ? P extends { values?: infer V }
    ? V
    : unknown
  : unknown
type Fits<C, N extends ScreenName> = [ScreenValues<N>] extends [TakenBy<C>]
  ? unknown
  : {
      screen: () => Promise<{
        default: { 'values it takes': TakenBy<C>; 'values its row gives': ScreenValues<N> }
      }>
    }

/**
 * The loads part of a row: exactly those registered for its name in ScreenLoads, each callable as
 * the router calls it (the address parameters, the values above), or none.
 */
type LoadsOf<N extends ScreenName> = N extends keyof ScreenLoads
  ? { loads: ScreenLoads[N] & Record<string, (params: Params, above: ValuesAbove<N>) => unknown> }
  : { loads?: never }

/** A row whose screen component takes what the row and the shells above it load. */
export type TypedRow<N extends ScreenName, C> = Omit<StateRow, 'name' | 'loads' | 'screen'> &
  LoadsOf<N> & {
    name: N
    screen: () => Promise<{ default: C }>
  }

/**
 * One row of the table, checked by the compiler: its loads are those registered for its name, and
 * its screen's props take the values that the row and its shells load (a mismatch names both).
 */
export function screenRow<const N extends ScreenName, C>(row: TypedRow<N, C> & Fits<C, N>): StateRow {
  // Each load is handed the values above it, which are narrower than the table's plain Values.
  return row as unknown as StateRow
}

/** A shell that only frames its sub-screens ("account", "approver" ...). */
export function plainShell(name: ScreenName, url: string): StateRow {
  return {
    name,
    url,
    kind: 'shell',
    kept: true,
    beforeToolkit: true,
    screen: () => import('@/common/router/PlainShell.vue'),
  }
}
