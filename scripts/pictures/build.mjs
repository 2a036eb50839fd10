// Writes every picture of the app into app/public/assets. The icon sets are only read here, so the
// app build does not depend on them. Run: node scripts/pictures/build.mjs
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PASSCODES, QUESTS, TILES } from './glyphs.mjs'
import { jar, savingsDetails } from './jars.mjs'
import { C, FONT, circlePath, esc, mdi, placed, roundRect, svg, textLines, tint } from './lib.mjs'
import { POPUPS, popup, tutorial } from './popups.mjs'

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets')
const written = []
rmSync(ASSETS, { recursive: true, force: true })

function write(path, text) {
  const file = join(ASSETS, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  written.push(path)
}

// A one-colour glyph in white, through currentColor so that a screen that inlines the picture can
// recolour it. The faint dark rim keeps it readable on the light yellow tile.
const RIM =
  'stroke="#2f434f" stroke-opacity="0.3" stroke-width="0.9" stroke-linejoin="round" paint-order="stroke"'
function glyph(id, [main, badge]) {
  if (!badge)
    return svg('-1.5 -1.5 27 27', `<path d="${mdi(main)}" fill="currentColor" ${RIM}/>`, 'color="#fff"')
  const cut = `cut-${id.replace(/[^a-z0-9]+/gi, '-')}`
  const body = [
    `<mask id="${cut}"><rect x="-2" y="-2" width="28" height="28" fill="#fff"/><circle cx="18.6" cy="18.6" r="7.2" fill="#000"/></mask>`,
    `<path d="${placed(main, 10.4, 10.4, 20.8)}" fill="currentColor" ${RIM} mask="url(#${cut})"/>`,
    `<path d="${placed(badge, 18.6, 18.6, 11)}" fill="currentColor" ${RIM}/>`,
  ]
  return svg('-1.5 -1.5 27 27', body.join('\n'), 'color="#fff"')
}

for (const [name, spec] of Object.entries(QUESTS)) write(`quest/${name}.svg`, glyph(name, spec))
// The path of a quest without a picture; tiles show their caption instead, so it stays empty.
write('quest/null.svg', svg('0 0 24 24', ''))
for (const [name, spec] of Object.entries(PASSCODES)) write(`${name}.svg`, glyph(name, spec))
for (const [name, spec] of Object.entries(TILES)) write(`${name}.svg`, glyph(name, spec))

// Round picture buttons: a palette disc with a white glyph.
function disc(colour, icon, size = 64) {
  const c = size / 2
  return svg(
    `0 0 ${size} ${size}`,
    [
      `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="${colour}"/>`,
      `<circle cx="${c}" cy="${c}" r="${c - 6.5}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>`,
      `<path d="${placed(icon, c, c, size * 0.54)}" fill="#fff"/>`,
    ].join('\n'),
  )
}

// Footer and form buttons named by their picture.
const BUTTONS = {
  back: [C.ink, 'arrow-left-bold'],
  done: [C.green, 'check-bold'],
  next: [C.blue, 'arrow-right-bold'],
  menu: [C.navy, 'home'],
  confirm: [C.green, 'check-decagram'],
  enter: [C.orange, 'login'],
  send: [C.blue, 'send'],
  submit: [C.blue, 'email-fast'],
  yes: [C.green, 'thumb-up'],
  no: [C.berry, 'thumb-down'],
  edit: [C.orange, 'pencil'],
  add: [C.orange, 'plus-thick'],
  share: [C.teal, 'share-variant'],
  'log-out': [C.ink, 'logout'],
  help: [C.green, 'help'],
  scan: [C.navy, 'barcode-scan'],
  photo: [C.navy, 'camera'],
  bought: [C.green, 'cart-check'],
  'save-wish': [C.orange, 'star-check'],
  approve: [C.green, 'check-all'],
  deny: [C.berry, 'cancel'],
  'manage-accounts': [C.blue, 'bank-transfer'],
  'pending-debits': [C.orange, 'cart-arrow-down'],
  transfer: [C.blue, 'swap-horizontal-bold'],
  projection: [C.violet, 'chart-line-variant'],
  contacts: [C.teal, 'contacts'],
}
for (const [name, [colour, icon]] of Object.entries(BUTTONS)) write(`buttons/${name}.svg`, disc(colour, icon))
write('buttons/parent.svg', disc(C.orange, 'human-male-female', 120))
write('buttons/kid.svg', disc(C.blue, 'human-child', 120))

// The three jars' pictures in the account lists; the jar colours come from the palette.
const JAR = { spending: C.green, savings: C.berry, giving: C.violet }
write('children/money/available.svg', disc(JAR.spending, 'wallet'))
write('children/money/saving.svg', disc(JAR.savings, 'piggy-bank'))
write('children/money/giving.svg', disc(JAR.giving, 'hand-heart'))
write('children/money/spending-jar.svg', jar('Spending', JAR.spending, 'wallet'))
write('children/money/savings-jar.svg', jar('Savings', JAR.savings, 'piggy-bank'))
write('children/money/giving-jar.svg', jar('Giving', JAR.giving, 'hand-heart'))
write('children/money/savings-details.svg', savingsDetails(JAR.savings))

// The done mark: drawn in a tile's corner and, on the agenda, over the whole tile, so the disc lets
// a little of the tile show through.
write(
  'checkmark.svg',
  svg(
    '0 0 48 48',
    [
      `<circle cx="24" cy="24" r="21" fill="${C.green}" fill-opacity="0.92" stroke="#fff" stroke-width="3.5"/>`,
      `<path d="M13.5 24.5l7 7 14-15" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ].join('\n'),
  ),
)

write(
  'children/agenda/all-done.svg',
  svg(
    '0 0 300 300',
    [
      `<circle cx="150" cy="118" r="92" fill="${tint(C.yellow, 0.6)}"/>`,
      `<path d="${placed('treasure-chest', 150, 122, 130)}" fill="${C.orange}"/>`,
      `<path d="${placed('creation', 68, 52, 44)}" fill="${C.yellow}" stroke="${C.orange}" stroke-width="1.2" stroke-linejoin="round"/>`,
      `<path d="${placed('creation', 238, 72, 34)}" fill="${C.yellow}" stroke="${C.orange}" stroke-width="1.2" stroke-linejoin="round"/>`,
      textLines(
        [
          { text: 'ALL DONE!', size: 40, weight: 900, fill: C.green },
          { text: 'Great job, matey!', size: 24, weight: 700 },
        ],
        { x: 150, y: 248, gap: 1.1 },
      ),
    ].join('\n'),
    `font-family="${FONT}"`,
  ),
)

// Logo: a sailing boat on a round badge with the name beside or under it.
function badge(cx, cy, r) {
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.orange}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="${r * 0.06}"/>`,
    `<path d="${placed('sail-boat', cx, cy - r * 0.06, r * 1.2)}" fill="#fff"/>`,
  ].join('\n')
}
// textLength keeps the name inside the picture whatever font the device has.
const word = (x, y, size, anchor, length) =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="900" fill="${C.navy}" text-anchor="${anchor}" textLength="${length}" lengthAdjust="spacingAndGlyphs">Keldora</text>`
write(
  'logo-large.svg',
  svg(
    '0 0 240 200',
    [badge(120, 70, 62), word(120, 188, 48, 'middle', 200)].join('\n'),
    `font-family="${FONT}"`,
  ),
)
write(
  'logo-small.svg',
  svg('0 0 220 60', [badge(30, 30, 27), word(66, 43, 36, 'start', 146)].join('\n'), `font-family="${FONT}"`),
)

// Picture buttons of the wish list popovers: two to a row, the last one across the whole row.
function card(colour, icon, label, wide = false) {
  const w = wide ? 310 : 150
  const lines = Array.isArray(label) ? label : [label]
  const iconY = wide ? 55 : 44
  const parts = [
    `<path d="${roundRect(3, 3, w - 6, 104, 18)}" fill="${colour}"/>`,
    `<path d="M3 89H${w - 3}A18 18 0 0 1 ${w - 21} 107H21A18 18 0 0 1 3 89Z" fill="#000" fill-opacity="0.12"/>`,
  ]
  if (wide) {
    parts.push(`<path d="${placed(icon, 62, iconY, 56)}" fill="#fff"/>`)
    parts.push(
      `<text x="186" y="${62 - (lines.length - 1) * 11}" font-size="22" font-weight="800" fill="#fff" text-anchor="middle">${lines.map((l, i) => `<tspan x="186" dy="${i ? 24 : 0}">${esc(l)}</tspan>`).join('')}</text>`,
    )
  } else {
    const two = lines.length > 1
    parts.push(`<path d="${placed(icon, w / 2, two ? 32 : iconY, two ? 38 : 50)}" fill="#fff"/>`)
    parts.push(
      textLines(lines, { x: w / 2, y: two ? 70 : 86, size: 15, gap: 1.2, fill: '#fff', weight: 800 }),
    )
  }
  return svg(`0 0 ${w} 110`, parts.join('\n'), `font-family="${FONT}"`)
}
write('buttons/DontLike.svg', card(C.berry, 'thumb-down', "Don't like it"))
write('buttons/TooExpensive.svg', card(C.orange, 'cash-remove', 'Too expensive'))
write('buttons/LikeOtherBetter.svg', card(C.blue, 'swap-horizontal-bold', ['Like another', 'one better']))
write('buttons/ParentNo.svg', card(C.navy, 'account-cancel', 'Parent said no'))
write('buttons/GotGift.svg', card(C.green, 'gift', ['Got it', 'as a gift!'], true))
write('children/wishlist/TVbutton.svg', card(C.violet, 'television', 'Seen on TV'))
write('children/wishlist/OnlineButton.svg', card(C.blue, 'web', 'Seen online'))
write(
  'children/wishlist/FriendButton.svg',
  card(C.orange, 'account-multiple', ['A friend', 'told me'], false),
)
write('children/wishlist/StoreButton.svg', card(C.teal, 'barcode-scan', ['Scan it', 'in a store']))
write('children/wishlist/NewGoal.svg', card(C.berry, 'flag-checkered', ['A goal of', 'my own'], true))

// Stand-in product picture for a wish without one (the same name as the server's placeholder).
write(
  'products/68546eee4edbd34c03d2dde365550c94,0.svg',
  svg(
    '0 0 200 200',
    [
      `<path d="${roundRect(4, 4, 192, 192, 28)}" fill="${tint(C.teal, 0.82)}"/>`,
      `<path d="${circlePath(100, 86, 52)}" fill="#fff"/>`,
      `<path d="${placed('gift', 100, 86, 64)}" fill="${C.teal}"/>`,
      textLines(['no picture yet'], { x: 100, y: 170, size: 20, fill: C.ink, weight: 700 }),
    ].join('\n'),
    `font-family="${FONT}"`,
  ),
)

for (const [name, spec] of Object.entries(POPUPS)) write(`popup-instructions/${name}.svg`, popup(spec))
write('popup-instructions/TutorialPopUp.svg', tutorial())

console.log(`${written.length} pictures written`)
