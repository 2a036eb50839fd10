// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('.', import.meta.url))
const publicDir = fileURLToPath(new URL('../public', import.meta.url))
const assetsDir = join(publicDir, 'assets')

/**
 * Walks the folder tree depth first and returns paths that start with dir. The keep test sees the
 * bare file name, not the path, and is not asked about folders.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path, keep)
    return keep(name) ? [path] : []
  })
}

interface Reference {
  path: string
  from: string
}

/**
 * The class stops at a quote, a backtick, a dollar sign or white space. A template that starts
 * with ./assets/icons/ and goes on with a ${name} part therefore yields ./assets/icons/, which is
 * then checked as a folder.
 */
const ASSET_QUOTE = '\\./assets/[^\'"`$\\s]*'
const LITERAL = new RegExp(`['"\`](${ASSET_QUOTE})`, 'g')
/**
 * Takes only constants whose text ends in a slash right before the closing quote, as POPUPS in
 * app.constants.ts does; the two captures are the name and the folder.
 */
const PREFIX_CONST = new RegExp(`const\\s+(\\w+)\\s*=\\s*['"\`](${ASSET_QUOTE}/)['"\`]`, 'g')
/**
 * For ${POPUPS}TutorialPopUp.svg the captures are POPUPS and TutorialPopUp.svg.
 */
const TEMPLATE_USE = /\$\{(\w+)\}([^`'"$\s]+)/g

// Every picture path written in the app's sources: quoted paths as they stand, plus paths built as
// `${PREFIX}name.svg` from a constant prefix of the same file. A path ending in "/" is a folder that
// code completes at run time (a quest glyph, for instance).
function assetReferences(): Reference[] {
  const self = basename(fileURLToPath(import.meta.url))
  const sources = filesUnder(src, (name) => /\.(ts|vue)$/.test(name) && name !== self)
  return sources.flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    const from = relative(src, file)
    const refs = [...text.matchAll(LITERAL)].map((m) => ({ path: m[1], from }))
    const prefixes = new Map([...text.matchAll(PREFIX_CONST)].map((m) => [m[1], m[2]]))
    for (const m of text.matchAll(TEMPLATE_USE)) {
      // Names that are not prefix constants of the same file find no entry and are passed over, so
      // a prefix imported from another file is not followed.
      const prefix = prefixes.get(m[1])
      if (prefix) refs.push({ path: prefix + m[2], from })
    }
    return refs
  })
}

describe('pictures named by the app', () => {
  it('exist under public/ for every path the sources use', () => {
    const refs = assetReferences()
    // Without this, patterns that no longer match anything would leave the list of missing files
    // empty and the test would pass with nothing checked.
    expect(refs.length).toBeGreaterThan(0)
    const missing = refs.filter(({ path }) => {
      const target = join(publicDir, path)
      // existsSync comes first because statSync throws on a path that is not there, which would
      // hide the list of missing pictures.
      return path.endsWith('/') ? !existsSync(target) || !statSync(target).isDirectory() : !existsSync(target)
    })
    expect(missing.map((r) => `${r.path} (in ${r.from})`)).toEqual([])
  })
})

describe('picture files', () => {
  const svgs = filesUnder(assetsDir, (name) => name.endsWith('.svg'))
  // By default the parser drops attributes; with these options they become plain keys of the
  // element, so viewBox and xmlns can be read straight from the root.
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' })

  it('are well-formed SVG documents with a viewBox', () => {
    const bad = svgs.flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      const valid = XMLValidator.validate(text)
      // validate returns either true or an error object, which is truthy as well, hence the
      // comparison with true.
      if (valid !== true) return [`${relative(assetsDir, file)}: ${valid.err.msg}`]
      const root = parser.parse(text).svg
      return root?.viewBox && root.xmlns === 'http://www.w3.org/2000/svg'
        ? []
        : [`${relative(assetsDir, file)}: no svg root with viewBox`]
    })
    expect(svgs.length).toBeGreaterThan(0)
    expect(bad).toEqual([])
  })

  // The icon-morph animation finds its icons by group id and pairs their paths one to one.
  const morphs: [string, string[], string][] = [
    [
      'children/money/spending-jar.svg',
      ['Spending_Base', 'Spending0', 'Spending1', 'Spending2', 'Spending3', 'Spending4'],
      'Spending_Base',
    ],
    [
      'children/money/savings-jar.svg',
      ['Savings_Base', 'Savings0', 'Savings1', 'Savings2', 'Savings3', 'Savings4'],
      'Savings_Base',
    ],
    [
      'children/money/giving-jar.svg',
      ['Giving_Base', 'Giving0', 'Giving1', 'Giving2', 'Giving3', 'Giving4'],
      'Giving_Base',
    ],
    [
      'children/money/savings-details.svg',
      ['Savings_Base', 'Savings0', 'Savings1', 'Savings2', 'Savings3', 'Savings4', 'SaveIcon'],
      'SaveIcon',
    ],
  ]
  it.each(morphs)(
    '%s holds its icon groups in order, alike in shape, showing only the first icon',
    (file, ids, shown) => {
      const text = readFileSync(join(assetsDir, file), 'utf8')
      // The captures are the id, the rest of the opening tag and the content. The lazy match ends
      // at the first closing g tag, so an icon group must not hold a group of its own, and id must
      // be the tag's first attribute.
      const groups = [...text.matchAll(/<g id="([^"]+)"([^>]*)>([\s\S]*?)<\/g>/g)]
      expect(groups.map((g) => g[1])).toEqual(ids)
      const visible = groups.filter((g) => !g[2].includes('display="none"')).map((g) => g[1])
      expect(visible).toEqual([shown])
      // A set of the path counts has one member only when the counts are equal: 3, 3, 3 gives size
      // 1, while 3, 3, 4 gives size 2.
      const pathCounts = new Set(groups.map((g) => (g[3].match(/<path /g) ?? []).length))
      expect(pathCounts.size).toBe(1)
    },
  )

  it('draws every jar level fuller than the one before', () => {
    const text = readFileSync(join(assetsDir, 'children/money/savings-jar.svg'), 'utf8')
    // The third path of a level icon is its pile of coins; its first point is the top of the pile.
    const tops = [0, 1, 2, 3, 4].map((level) => {
      const group = new RegExp(`<g id="Savings${level}"[^>]*>([\\s\\S]*?)</g>`).exec(text)?.[1] ?? ''
      const coins = [...group.matchAll(/ d="([^"]+)"/g)][2]?.[1] ?? ''
      // Reads the y of the first point, so M12.5 40.2 gives 40.2. If the group or its third path
      // is missing, the empty strings above lead to NaN, and the comparison below fails.
      return Number(/^M[\d.]+ ([\d.]+)/.exec(coins)?.[1])
    })
    // In SVG y grows downwards, so a higher pile has a smaller top: 50, 40, 30 would pass.
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeLessThan(tops[i - 1])
  })
})
