/*
 * Turns dotted screen names and address texts into each other, using the table of rows. A name's
 * ancestors come from cutting it at its last dot, and their url pieces, joined outermost first,
 * form the full pattern. Building fills that pattern with parameters; matching turns the same
 * pattern into a regular expression and reads them back as texts.
 */
import type { Params, ScreenRow } from './types'

export function parentName(name: string): string | undefined {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? undefined : name.slice(0, dot)
}

/** "^.setup" from "account.manageChildren" is "account.setup". */
export function resolveName(name: string, current: string | undefined): string {
  if (!name.startsWith('^.')) return name
  const parent = current ? parentName(current) : undefined
  const rest = name.slice(2)
  return parent ? `${parent}.${rest}` : rest
}

export function chainOf(name: string, rows: Map<string, ScreenRow>): ScreenRow[] | undefined {
  const chain: ScreenRow[] = []
  for (let n: string | undefined = name; n; n = parentName(n)) {
    const row = rows.get(n)
    // One unregistered ancestor voids the whole chain, so "a.b" without a row "a" counts as not
    // found.
    if (!row) return undefined
    chain.unshift(row)
  }
  return chain
}

export function fullPattern(chain: ScreenRow[]): string {
  return chain.map((row) => row.url).join('')
}

export function paramNames(pattern: string): string[] {
  return [...pattern.matchAll(/:(\w+)/g)].map((m) => m[1])
}

export function buildAddress(pattern: string, params: Params): string {
  // A missing value leaves an empty segment, which matchAddress accepts: no child_id gives
  // "/children//home".
  const path = pattern.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')))
  return path.startsWith('/') ? path : `/${path}`
}

/** Matches an address against the screens that can be shown (no shells); the params are texts. */
export function matchAddress(
  address: string,
  rows: Map<string, ScreenRow>,
): { name: string; params: Params } | undefined {
  const path = address.split('?')[0]
  // Rows are tried in registration order and the first match wins.
  for (const row of rows.values()) {
    if (row.kind === 'shell') continue
    const chain = chainOf(row.name, rows)
    if (!chain) continue
    const pattern = fullPattern(chain)
    const normalized = pattern.startsWith('/') ? pattern : `/${pattern}`
    const names = paramNames(normalized)
    const source = normalized
      .split(/:\w+/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      // An empty segment is an empty parameter: "/children//home" is the home of the first kid.
      .join('([^/]*)')
    // Names and capture groups line up by index; one trailing slash is tolerated.
    const found = new RegExp(`^${source}/?$`).exec(path)
    if (found) {
      const params: Params = {}
      names.forEach((key, i) => (params[key] = decodeURIComponent(found[i + 1])))
      return { name: row.name, params }
    }
  }
  return undefined
}
