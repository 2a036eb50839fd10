// Small helpers for writing the app's SVG pictures by hand and from icon sets.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import svgpath from 'svgpath'

const require = createRequire(import.meta.url)

// The nine palette colours, in the order of the app's colour numbers 1 to 9.
export const C = {
  orange: '#f78f36',
  blue: '#4ea5d8',
  yellow: '#dae144',
  green: '#7ab04e',
  navy: '#3c4694',
  teal: '#67c7c6',
  ink: '#2f434f',
  berry: '#b03e85',
  violet: '#6956a3',
}
export const PALETTE = Object.values(C)
export const FONT = 'system-ui, -apple-system, Segoe UI, Roboto, sans-serif'

// Mixes a colour with white; t = 0 is the colour, 1 is white.
export function tint(hex, t) {
  const n = parseInt(hex.slice(1), 16)
  const mix = (v) => Math.round(v + (255 - v) * t)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

const mdiCache = new Map()
// Path data of one Material Design icon (24 × 24 units).
export function mdi(name) {
  if (!mdiCache.has(name)) {
    const file = require.resolve(`@mdi/svg/svg/${name}.svg`)
    const d = /\sd="([^"]+)"/.exec(readFileSync(file, 'utf8'))
    if (!d) throw new Error(`no path in icon ${name}`)
    mdiCache.set(name, d[1])
  }
  return mdiCache.get(name)
}

// Icon path data moved so that its 24-unit box is `size` wide with its centre at (cx, cy).
export function placed(name, cx, cy, size) {
  const k = size / 24
  return svgpath(mdi(name))
    .scale(k)
    .translate(cx - size / 2, cy - size / 2)
    .round(2)
    .toString()
}

export const esc = (s) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export function svg(viewBox, body, attrs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${attrs ? ' ' + attrs : ''}>\n${body}\n</svg>\n`
}

// A closed rounded rectangle as path data (corner radii: top and bottom may differ).
export function roundRect(x, y, w, h, rTop, rBottom = rTop) {
  const t = Math.min(rTop, w / 2, h / 2)
  const b = Math.min(rBottom, w / 2, h / 2)
  const f = (v) => +v.toFixed(2)
  return (
    `M${f(x + t)} ${f(y)}H${f(x + w - t)}` +
    (t ? `A${t} ${t} 0 0 1 ${f(x + w)} ${f(y + t)}` : '') +
    `V${f(y + h - b)}` +
    (b ? `A${b} ${b} 0 0 1 ${f(x + w - b)} ${f(y + h)}` : '') +
    `H${f(x + b)}` +
    (b ? `A${b} ${b} 0 0 1 ${f(x)} ${f(y + h - b)}` : '') +
    `V${f(y + t)}` +
    (t ? `A${t} ${t} 0 0 1 ${f(x + t)} ${f(y)}` : '') +
    'Z'
  )
}

export function circlePath(cx, cy, r) {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`
}

// Centred lines of text; `lines` may hold {text, size, weight, fill} objects or plain strings.
export function textLines(lines, { x, y, size = 22, gap = 1.25, fill = C.ink, weight = 700 }) {
  let cy = y
  return lines
    .map((line) => {
      const l = typeof line === 'string' ? { text: line } : line
      const s = l.size ?? size
      const out = `<text x="${x}" y="${cy}" font-size="${s}" font-weight="${l.weight ?? weight}" fill="${l.fill ?? fill}" text-anchor="middle">${esc(l.text)}</text>`
      cy += s * gap
      return out
    })
    .join('\n')
}
