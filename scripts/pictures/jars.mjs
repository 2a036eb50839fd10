// The money jar drawings. Each holds one <g id> per icon for the app's icon-morph animation; every
// icon is made of the same six paths in the same order (lid, glass, coins, coin rims, emblem, shine),
// and with the same command structure in each slot, so a morph can pair them up one to one. Only the
// starting icon is displayed; the animation shows the others.
import { C, circlePath, placed, roundRect, svg, tint } from './lib.mjs'

const LEVEL_HEIGHTS = [0, 14, 26, 40, 54]
const BOTTOM = 90
const LEFT = 24
const RIGHT = 76

const lid = () => roundRect(28, 6, 44, 11, 4)
const glass = 'M34 17V21C34 25 20 26 20 34V84A10 10 0 0 0 30 94H70A10 10 0 0 0 80 84V34C80 26 66 25 66 21V17Z'
const shine = () => roundRect(25.5, 38, 5, 30, 2.5)

// A pile of coins up to `height` above the jar floor, its top a row of coin edges. Every level is
// drawn with the same commands (an empty jar's pile is flat on the floor), so morphs pair up point
// by point.
function coins(height) {
  const top = BOTTOM - height
  const w = (RIGHT - LEFT) / 4
  const bump = Math.min(4, height / 3)
  const r = Math.min(8, height / 2)
  const bumps = [0, 1, 2, 3]
    .map((i) => `Q${LEFT + w * (i + 0.5)} ${top - 2 * bump} ${LEFT + w * (i + 1)} ${top}`)
    .join('')
  return (
    `M${LEFT} ${top}${bumps}V${BOTTOM - r}Q${RIGHT} ${BOTTOM} ${RIGHT - r} ${BOTTOM}` +
    `H${LEFT + r}Q${LEFT} ${BOTTOM} ${LEFT} ${BOTTOM - r}Z`
  )
}

// Light rims across the pile, one per coin layer: six bars, those above the pile flat (no area).
function rims(height) {
  const bars = []
  for (let k = 1; k <= 6; k++) {
    const y = BOTTOM - 9 * k
    const h = y > BOTTOM - height + 4 ? 2 : 0
    bars.push(`M${LEFT + 5} ${y}h${RIGHT - LEFT - 10}v${h}h${-(RIGHT - LEFT - 10)}Z`)
  }
  return bars.join('')
}

function icon(id, colour, paths, shown) {
  const [lidD, glassD, coinD, rimD, emblemD, shineD] = paths
  return (
    `<g id="${id}"${shown ? '' : ' display="none"'}>\n` +
    `  <path d="${lidD}" fill="${colour}"/>\n` +
    `  <path d="${glassD}" fill="${tint(colour, 0.86)}" stroke="${colour}" stroke-width="4" stroke-linejoin="round"/>\n` +
    `  <path d="${coinD}" fill="${colour}"/>\n` +
    `  <path d="${rimD}" fill="${tint(colour, 0.45)}"/>\n` +
    `  <path d="${emblemD}" fill="${paths.emblemFill}"/>\n` +
    `  <path d="${shineD}" fill="#fff" fill-opacity="0.7"/>\n` +
    `</g>`
  )
}

export function jarIcons(prefix, colour, emblem) {
  const groups = []
  const base = [lid(), glass, coins(0), rims(0), placed(emblem, 50, 60, 36), shine()]
  base.emblemFill = colour
  groups.push(icon(`${prefix}_Base`, colour, base, true))
  LEVEL_HEIGHTS.forEach((h, level) => {
    const paths = [lid(), glass, coins(h), rims(h), placed(emblem, 50, 11.5, 9), shine()]
    paths.emblemFill = '#fff'
    groups.push(icon(`${prefix}${level}`, colour, paths, false))
  })
  return groups
}

export function jar(prefix, colour, emblem) {
  return svg('0 0 100 100', jarIcons(prefix, colour, emblem).join('\n'))
}

// The savings drawing of the savings details screen: the savings jar plus a piggy bank with a
// falling coin ("SaveIcon", last), which is the one shown first.
export function savingsDetails(colour) {
  const groups = jarIcons('Savings', colour, 'piggy-bank').map((g) =>
    g.replace(/<g id="Savings_Base">/, '<g id="Savings_Base" display="none">'),
  )
  const pig = [
    circlePath(50, 14, 9),
    placed('piggy-bank', 50, 62, 70),
    coins(0),
    rims(0),
    placed('currency-usd', 50, 14, 11),
    roundRect(49, 26, 2, 6, 1),
  ]
  groups.push(
    `<g id="SaveIcon">\n` +
      `  <path d="${pig[0]}" fill="${C.orange}"/>\n` +
      `  <path d="${pig[1]}" fill="${colour}" stroke="${colour}" stroke-width="0" stroke-linejoin="round"/>\n` +
      `  <path d="${pig[2]}" fill="${colour}"/>\n` +
      `  <path d="${pig[3]}" fill="${tint(colour, 0.45)}"/>\n` +
      `  <path d="${pig[4]}" fill="#fff"/>\n` +
      `  <path d="${pig[5]}" fill="${C.orange}" fill-opacity="0.7"/>\n` +
      `</g>`,
  )
  return svg('0 0 100 100', groups.join('\n'))
}
