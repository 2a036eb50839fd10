// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The theme's table of words and glyphs per palette colour, read from the style sheet itself and
// held to the contrast lines: 4.5:1 for words, 3:1 for large words and for the edges of controls.
const css = readFileSync(fileURLToPath(new URL('./palette.css', import.meta.url)), 'utf8')

/**
 * Follows a value that is nothing but one var() reference to the variable it names, and repeats
 * until a literal is reached; other values come back as written. The first declaration in the
 * style sheet counts, and a name that isn't declared throws instead of passing as an empty colour.
 */
function variable(name: string): string {
  const value = new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim()
  if (!value) throw new Error(`--${name} is not set`)
  const reference = /^var\(--([\w-]+)\)$/.exec(value)
  return reference ? variable(reference[1]!) : value
}

/**
 * Takes a six-digit colour with its leading #, two digits per channel. '#ffffff' gives 1 for each
 * channel and so 1 in total. A short '#fff' would leave the last slice empty and yield NaN, which
 * fails the checks below.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments doesn't matter. White on
 * black is 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/**
 * The backslash escapes the selector's leading dot, so a class selector is expected.
 */
function rule(selector: string): string {
  const body = new RegExp(`\\${selector} \\{([^}]*)\\}`).exec(css)?.[1]
  if (!body) throw new Error(`no rule ${selector}`)
  return body
}

function onColour(selector: string): { background: string; words: string } {
  const body = rule(selector)
  const pick = (name: string) =>
    variable(/var\(--([\w-]+)\)/.exec(new RegExp(`--${name}:([^;]+);`).exec(body)![1]!)![1]!)
  return { background: pick('kldr-color'), words: pick('kldr-on-color') }
}

describe('the palette table', () => {
  const rows = [...Array.from({ length: 9 }, (_, i) => `.kldr-color-${i + 1}`), '.kldr-teal']

  it.each(rows)('%s carries words of 4.5:1 or more', (selector) => {
    const { background, words } = onColour(selector)
    expect(contrast(background, words)).toBeGreaterThanOrEqual(4.5)
  })

  it('puts dark words on the six light colours and white on the four dark ones', () => {
    // Compares resolved colours, not variable names.
    const dark = rows.filter((selector) => onColour(selector).words === variable('kldr-on-dark'))
    expect(dark).toEqual(['.kldr-color-5', '.kldr-color-7', '.kldr-color-8', '.kldr-color-9'])
  })

  it('keeps field edges, hint words and the teal words readable on white', () => {
    expect(contrast(variable('kldr-field-edge'), '#ffffff')).toBeGreaterThanOrEqual(3)
    expect(contrast(variable('kldr-placeholder'), '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(variable('kldr-teal-ink'), variable('kldr-grey-band'))).toBeGreaterThanOrEqual(3)
  })
})
