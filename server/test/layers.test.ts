import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The server's layout as drawn, and nothing pointing back up:
//   main.ts, admin/ -> app.ts -> seed/, jobs/ -> routes/ -> plugins/ -> views/ -> mail/, storage/ -> data/
//   -> domain/ -> db/ -> schemas/, errors.ts, config.ts, html.ts -> domain/jars.ts
// A folder may import itself and anything ranked below it; folders of one rank stay apart. The
// lint rules (server/eslint.boundaries.js) say the same file by file with a reason; this test
// sees every file and names each arrow that climbs.
const src = resolve(import.meta.dirname, '../src')

const RANKS: Record<string, number> = {
  admin: 11,
  'app.ts': 10,
  seed: 9,
  jobs: 9,
  routes: 8,
  plugins: 7,
  views: 6,
  mail: 5,
  storage: 5,
  data: 4,
  domain: 3,
  db: 2,
  schemas: 1,
  'errors.ts': 1,
  'config.ts': 1,
  'html.ts': 1,
  'kept-secret.ts': 1,
  'log-lines.ts': 1,
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (name.endsWith('.ts')) out.push(path)
  }
  return out
}

// Files placed apart from their folder: the entry points above everything, and the jar vocabulary,
// which imports nothing and which every layer (the table types and settings too) may read.
const FILE_RANKS: Record<string, number> = {
  'main.ts': 11,
  'jobs/weekly-command.ts': 11,
  'domain/jars.ts': 0,
}

const layerOf = (file: string) => (file in FILE_RANKS ? file : file.split('/')[0])
const rankOf = (file: string) => FILE_RANKS[file] ?? RANKS[layerOf(file)]

function edges(): Array<{ from: string; to: string }> {
  const found: Array<{ from: string; to: string }> = []
  for (const path of walk(src)) {
    const from = relative(src, path)
    for (const match of readFileSync(path, 'utf8').matchAll(
      /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    )) {
      const to = relative(src, resolve(dirname(path), match[1].replace(/\.js$/, '.ts')))
      found.push({ from, to })
    }
  }
  return found
}

describe('the server layout', () => {
  const all = edges()

  it('has every folder in its place', () => {
    const unplaced = [...new Set(all.flatMap((edge) => [edge.from, edge.to]))].filter(
      (file) => rankOf(file) === undefined,
    )
    expect(unplaced).toEqual([])
  })

  it('has every import point down the layers', () => {
    const climbing = all
      .filter(({ from, to }) => {
        return layerOf(from) !== layerOf(to) && rankOf(from) <= rankOf(to)
      })
      .map(({ from, to }) => `${from} -> ${to}`)
    expect(climbing).toEqual([])
  })

  it('finds the imports it checks (a reader that read nothing would pass anything)', () => {
    expect(all.length).toBeGreaterThan(200)
    expect(all).toContainEqual({ from: 'app.ts', to: 'routes/kids.ts' })
  })
})
