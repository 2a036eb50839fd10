// The app's import graph, read from the source: which file imports which, and whether the import
// runs when the module loads (a static value import) or later (a lazy import(), a type-only import).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

export interface Edge {
  from: string
  to: string
  /** static: runs at load; lazy: import() at run time; type: erased by the compiler. */
  kind: 'static' | 'lazy' | 'type'
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (/\.(ts|vue)$/.test(name)) out.push(path)
  }
  return out
}

function resolveSpecifier(src: string, fromFile: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/')
    ? join(src, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(fromFile), specifier)
      : undefined
  if (!base) return undefined
  for (const extension of EXTENSIONS) {
    const path = base + extension
    if (existsSync(path) && statSync(path).isFile()) return path
  }
  return undefined
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every import between the app's own files; `src` is the app's source folder. Test files are left out. */
export function importGraph(src: string): { files: string[]; edges: Edge[] } {
  const files = walk(src)
    .filter((path) => !/\.test\.ts$/.test(path) && !relative(src, path).startsWith('tests/'))
    .map((path) => relative(src, path))
  const edges: Edge[] = []
  for (const file of files) {
    const script = scriptOf(join(src, file))
    const found: { specifier: string; kind: Edge['kind'] }[] = []
    for (const m of script.matchAll(/^\s*(import|export)(\s+type\b)?[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gm))
      found.push({ specifier: m[3], kind: m[2] ? 'type' : 'static' })
    for (const m of script.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm))
      found.push({ specifier: m[1], kind: 'static' })
    for (const m of script.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g))
      found.push({ specifier: m[1], kind: 'lazy' })
    for (const { specifier, kind } of found) {
      const target = resolveSpecifier(src, join(src, file), specifier)
      if (target) edges.push({ from: file, to: relative(src, target), kind })
    }
  }
  return { files, edges }
}

/** The cycles of load-time imports (each once, as a list of files that ends where it starts). */
export function staticCycles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const edge of edges)
    if (edge.kind === 'static') next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to])
  const cycles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    stack.push(file)
    for (const to of next.get(file) ?? []) {
      if (state.get(to) === 'open') cycles.push([...stack.slice(stack.indexOf(to)), to])
      else if (!state.has(to)) visit(to)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of next.keys()) if (!state.has(file)) visit(file)
  return cycles
}

/** The folder a file belongs to for the layer rule: "pages/account", "components", "common/services" ... */
export function layerOf(file: string): string {
  const parts = file.split('/')
  if (parts.length === 1) return 'app'
  if (parts[0] === 'pages') return `pages/${parts[1]}`
  if (parts[0] === 'common' && parts[1] === 'services') return 'common/services'
  if (parts[0] === 'common' && parts[1] === 'router') return 'common/router'
  return parts[0]
}
