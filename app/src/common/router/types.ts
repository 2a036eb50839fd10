import type { Component } from 'vue'

export type Params = Record<string, string | number | boolean | null | undefined>
export type Values = Record<string, unknown>

/** A before-entry load: gets the move's parameters and the values loaded by the shells above. */
export type Load = (params: Params, above: Values) => Promise<unknown> | unknown

export interface ScreenRow {
  name: string
  /** Own address pattern, appended to the parent's ("/home" under "/children/:child_id"). */
  url: string
  /** shell: frames its children, never shown alone; full: fills the parent's view; lower: the kid-switcher's lower area. */
  kind: 'shell' | 'full' | 'lower'
  kept: boolean
  /** Parameters outside the address, with their defaults. */
  params?: Params
  loads?: Record<string, Load>
  /** Name of the screen logic, for logs. */
  controller?: string
  screen: () => Promise<Component | { default: Component }>
}

export interface MoveOptions {
  /** true adds a history entry, 'replace' replaces the current one, false leaves the address alone. */
  location?: boolean | 'replace'
  /** true runs every load of the target chain again; false runs only those whose parameters changed. */
  reload?: boolean
  /** Keep the parameters of the current screen that the target also has (default true). */
  inherit?: boolean
}

export interface Level {
  row: ScreenRow
  params: Params
  /** Loaded values of this row and every shell above it. */
  values: Values
  /** Bumped each time this level is entered anew, so not-kept screens are built again. */
  serial: number
}

export interface Location {
  name: string
  params: Params
}

export type MoveListener = (
  to: Location,
  toParams: Params,
  from: Location | undefined,
  fromParams: Params,
) => void

export interface Logger {
  log: (...args: unknown[]) => void
  error: (...args: unknown[]) => void
}
