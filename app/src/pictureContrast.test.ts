// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { passcodeGround, PASSCODE_INK, UNCHOSEN_COLOUR } from './pages/account/manageChildren/passcodeGround'

// Axe cannot see inside pictures: the words and glyphs drawn in the button, choice and instruction
// pictures must stand out from what they are drawn on, as the app's own words do (4.5:1 for words,
// 3:1 for glyphs).
const assets = fileURLToPath(new URL('../public/assets', import.meta.url))

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' }

function hex(colour: string): string {
  const c = NAMED[colour.toLowerCase()] ?? colour.toLowerCase()
  return c.length === 4 ? `#${[...c.slice(1)].map((d) => d + d).join('')}` : c
}

function luminance(colour: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex(colour).slice(i, i + 2), 16) / 255)
  const [r, g, b] = channels.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

interface Shape {
  tag: string
  fill: string
  box: { left: number; top: number; right: number; bottom: number }
  /** Where the mark is read: the middle of a glyph, the middle of a word's letters. */
  point: { x: number; y: number }
}

const number = (attributes: string, name: string) =>
  Number(new RegExp(`\\b${name}="(-?[\\d.]+)"`).exec(attributes)?.[1] ?? 0)

function boxOf(tag: string, attributes: string): Shape['box'] {
  if (tag === 'circle' || tag === 'ellipse') {
    const [cx, cy] = [number(attributes, 'cx'), number(attributes, 'cy')]
    const [rx, ry] =
      tag === 'circle'
        ? [number(attributes, 'r'), number(attributes, 'r')]
        : [number(attributes, 'rx'), number(attributes, 'ry')]
    return { left: cx - rx, top: cy - ry, right: cx + rx, bottom: cy + ry }
  }
  if (tag === 'rect') {
    const [x, y] = [number(attributes, 'x'), number(attributes, 'y')]
    return {
      left: x,
      top: y,
      right: x + number(attributes, 'width'),
      bottom: y + number(attributes, 'height'),
    }
  }
  if (tag === 'text') {
    const [x, y, size] = [
      number(attributes, 'x'),
      number(attributes, 'y'),
      number(attributes, 'font-size') || 16,
    ]
    return { left: x, top: y - size * 0.7, right: x, bottom: y }
  }
  return pathBox(/\bd="([^"]+)"/.exec(attributes)?.[1] ?? '')
}

const ARITY: Record<string, number> = { M: 2, L: 2, T: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, A: 7, Z: 0 }

/** The corners of a path's end points (curves bulge a little past them, which does not matter here). */
function pathBox(d: string): Shape['box'] {
  const tokens = d.match(/[a-zA-Z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? []
  const xs: number[] = []
  const ys: number[] = []
  let [x, y, command] = [0, 0, 'M']
  for (let i = 0; i < tokens.length;) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++]
    const upper = command.toUpperCase()
    const args = tokens.slice(i, i + ARITY[upper]).map(Number)
    i += ARITY[upper]
    const relative = command !== upper
    if (upper === 'H') x = (relative ? x : 0) + args[0]
    else if (upper === 'V') y = (relative ? y : 0) + args[0]
    else if (upper !== 'Z') {
      const [ex, ey] = args.slice(-2)
      ;[x, y] = relative ? [x + ex, y + ey] : [ex, ey]
    }
    xs.push(x)
    ys.push(y)
    // A number after Z has no command to go with it: skip it rather than stand still.
    if (upper === 'Z' && i < tokens.length && !/[a-zA-Z]/.test(tokens[i])) i++
  }
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }
}

/**
 * The solid shapes and words of a picture, in painting order. Shading (a fill with opacity) and
 * outlines are decoration, not marks.
 */
function shapesOf(svg: string): Shape[] {
  return [...svg.matchAll(/<(circle|rect|path|ellipse|polygon|text)\b([^>]*)>/g)].flatMap(
    ([, tag, attributes]) => {
      const fill = /\bfill="(#[0-9a-f]{3,6}|white|black)"/i.exec(attributes)?.[1]
      if (!fill || /\b(fill-)?opacity="0?\.\d+"/.test(attributes)) return []
      const box = boxOf(tag, attributes)
      return [{ tag, fill, box, point: { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 } }]
    },
  )
}

const inside = (point: Shape['point'], box: Shape['box']) =>
  point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom

/**
 * Each word and glyph with what it is painted on: the last shape drawn before it under its middle,
 * else `ground` (the screen's colour behind the picture) or the picture's first shape.
 */
function marksOf(svg: string, ground?: string) {
  const shapes = shapesOf(svg)
  const base = ground ?? shapes[0]?.fill ?? '#ffffff'
  return shapes.flatMap((shape, i) => {
    // A mark never lies on its own colour: a word drawn across its glyph is on the glyph's ground.
    const under = shapes
      .slice(0, i)
      .reverse()
      .find((s) => s.tag !== 'text' && hex(s.fill) !== hex(shape.fill) && inside(shape.point, s.box))
    const on = under?.fill ?? base
    if (shape.tag !== 'text' && (!under && !ground ? i === 0 : hex(on) === hex(shape.fill))) return []
    if (shape.tag !== 'text' && i === 0) return []
    return [{ kind: shape.tag === 'text' ? ('word' as const) : ('glyph' as const), fill: shape.fill, on }]
  })
}

const svgs = (folder: string, keep: (name: string) => boolean = () => true) =>
  readdirSync(join(assets, folder))
    .filter((name) => name.endsWith('.svg') && keep(name))
    .map((name) => join(folder, name))

// Which pictures carry words and glyphs to be read, and what they are checked against.
const CHECKED: Array<{ files: string[]; wordsOnly?: boolean; ground?: string }> = [
  { files: svgs('buttons') },
  { files: svgs('children/wishlist') },
  { files: ['children/money/available.svg', 'children/money/saving.svg', 'children/money/giving.svg'] },
  { files: ['checkmark.svg', 'children/agenda/paid.svg', 'children/agenda/refused.svg'] },
  // Drawn over the agenda's white veil and on white cards: the words are what matter.
  { files: ['children/agenda/all-done.svg'], wordsOnly: true, ground: '#ffffff' },
  { files: svgs('popup-instructions'), wordsOnly: true, ground: '#ffffff' },
]

describe('contrast inside the pictures', () => {
  it('computes the ratio of the contrast rules', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5)
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2)
    expect(contrast('#fff', '#f78f36')).toBeCloseTo(2.35, 2)
  })

  it.each(
    CHECKED.flatMap(({ files, wordsOnly, ground }) =>
      files.map((file) => [file, wordsOnly, ground] as const),
    ),
  )('%s: words 4.5:1 and glyphs 3:1 against what they are drawn on', (file, wordsOnly, ground) => {
    const faint = marksOf(readFileSync(join(assets, file), 'utf8'), ground)
      .filter((mark) => !wordsOnly || mark.kind === 'word')
      .filter((mark) => contrast(mark.fill, mark.on) < (mark.kind === 'word' ? 4.5 : 3))
      .map((mark) => `${mark.kind} ${mark.fill} on ${mark.on}: ${contrast(mark.fill, mark.on).toFixed(2)}`)
    expect(faint).toEqual([])
  })
})

// Quest and passcode pictures carry no colour of their own: the quest glyphs are white shapes darkened
// on light tiles by the palette's glyph filter, the passcode pictures are masks painted in the chosen
// colour. Their contrast is the palette's, read from its style sheet.
const palette = readFileSync(fileURLToPath(new URL('./theme/palette.css', import.meta.url)), 'utf8')
const variable = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(palette)?.[1]
const glyphOn = (className: string) =>
  new RegExp(`\\.${className} \\{[^}]*--kldr-glyph: var\\(--kldr-glyph-on-(light|dark)\\)`).exec(palette)?.[1]
const brightness = (colour: string, factor: number) =>
  `#${[1, 3, 5]
    .map((i) => Math.round(parseInt(hex(colour).slice(i, i + 2), 16) * factor))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`
const TILES = [...Array.from({ length: 9 }, (_, i) => `kldr-color-${i + 1}`), 'kldr-teal']

describe('contrast of the quest and passcode pictures', () => {
  it('paints every quest picture in the one white its tile darkens or keeps', () => {
    const colours = svgs('quest', (name) => name !== 'null.svg').flatMap((file) => {
      // Fills inside a <mask> only cut the shape; they are never painted.
      const svg = readFileSync(join(assets, file), 'utf8').replace(/<mask\b[\s\S]*?<\/mask>/g, '')
      const painted = [...svg.matchAll(/\bfill="([^"]+)"/g)].map(([, fill]) => fill)
      return [...new Set([/\bcolor="([^"]+)"/.exec(svg)?.[1], ...painted])].map((c) => `${file}: ${c}`)
    })
    expect(colours.filter((entry) => !/: (#fff|currentColor)$/.test(entry))).toEqual([])
  })

  it.each(TILES)('%s: a quest glyph stands 3:1 on its tile', (className) => {
    const tile = variable(className)
    const factor = Number(/--kldr-glyph-on-light:\s*brightness\(([\d.]+)\)/.exec(palette)?.[1])
    const on = glyphOn(className)
    expect(tile && on && factor).toBeTruthy()
    const glyph = on === 'light' ? brightness('#ffffff', factor) : '#ffffff'
    expect(contrast(glyph, tile!)).toBeGreaterThanOrEqual(3)
  })

  it('draws the passcode pictures 3:1 on their ground in every colour and before one is chosen', () => {
    expect(PASSCODE_INK).toBe(variable('kldr-ink'))
    const choices = [
      { choice: -1, colour: UNCHOSEN_COLOUR },
      ...Array.from({ length: 9 }, (_, i) => ({ choice: i, colour: variable(`kldr-color-${i + 1}`)! })),
    ]
    const faint = choices
      .map(({ choice, colour }) => ({ choice, ratio: contrast(colour, passcodeGround(choice)) }))
      .filter(({ ratio }) => ratio < 3)
    expect(faint).toEqual([])
  })
})
