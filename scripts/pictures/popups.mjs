// The full-screen instructional pictures: a portrait card (they are shown over a transparent
// overlay, so each carries its own background), a few large words and a drawing.
import { C, FONT, placed, roundRect, svg, textLines, tint } from './lib.mjs'

/**
 * The card's size in viewBox units. Centres and edges are worked out from these two, but text
 * baselines, band heights and disc radii are fixed numbers that suit 320 by 568, so a change here
 * means checking those too.
 */
const W = 320
const H = 568

/**
 * Each entry is the argument of popup(). SVG text does not wrap, so every string is one line
 * broken by hand, and textLines escapes quotes and ampersands. Icon names must exist in the icon
 * set, because a missing one throws while drawing. Under a one-line title the body baselines start
 * at 322 and step 29.04, so seven lines end near 496, above the closing note at 542.
 */
export const POPUPS = {
  AddApproverPopUp: {
    colour: C.navy,
    title: ['Add an approver'],
    icon: 'account-multiple-plus',
    badge: ['plus-thick', C.green],
    body: [
      'Tap + to add another',
      'grown-up who can',
      'approve quests and',
      'manage money.',
      'Tap a name to edit it.',
    ],
  },
  EnterChildInfoPopUp: {
    colour: C.blue,
    title: ['Add your kids'],
    icon: 'human-male-girl',
    badge: ['plus-thick', C.orange],
    body: [
      'Tap + and enter each',
      "kid's first name,",
      'birth month and a',
      'secret passcode:',
      'one colour and',
      'one picture.',
    ],
  },
  AddChildErrorPopUp: {
    colour: C.berry,
    title: ['Oops!', 'Kid not saved'],
    icon: 'account-alert',
    badge: ['exclamation-thick', C.orange],
    body: [
      'Every kid needs a',
      'first name, a birth',
      'month, boy or girl,',
      'a colour AND a',
      'picture. Check them',
      'and tap done again.',
    ],
  },
  ParentQuestPendingPopUp: {
    colour: C.green,
    title: ['Quests to approve'],
    icon: 'check-decagram',
    badge: ['gesture-swipe-left', C.orange],
    body: [
      'Swipe a quest left',
      'to pay it, pay part',
      'of it, or deny it.',
      'Or tick several and',
      'approve them all',
      'at once.',
    ],
  },
  WishListPopUP: {
    colour: C.orange,
    title: ['Your wish list'],
    icon: 'star-shooting',
    badge: ['numeric-8-circle', C.blue],
    body: [
      'Tap "add+" to wish',
      'for up to 8 things.',
      'The orange number',
      'shows how many',
      'quests to go!',
    ],
  },
  LoginBadPasswordPopup: {
    colour: C.berry,
    title: ['Login failed'],
    icon: 'lock-alert',
    badge: ['email-alert', C.orange],
    body: [
      'That email or',
      "password didn't",
      'match. Check them',
      'and try again, or',
      'tap "reset password"',
      'to get a new one.',
      { text: 'No internet? Try later.', fill: C.berry },
    ],
  },
  QuestConfigurationError: {
    colour: C.berry,
    title: ['Oops!', 'Quest not saved'],
    icon: 'calendar-alert',
    badge: ['exclamation-thick', C.orange],
    body: [
      'Each quest needs at',
      'least one day ticked',
      'and an end date',
      'after its start date.',
      'Fix it and try again.',
    ],
  },
  ChoreSelectPopUp: {
    colour: C.navy,
    title: ['Pick quests'],
    icon: 'gesture-tap',
    badge: ['check-bold', C.green],
    body: [
      'Tap a quest to give',
      'it to this kid, tap',
      'again to take it',
      'away. Tap + under',
      '"Custom" to add your',
      'own. Then tap next.',
    ],
  },
  CongratsPopUp: {
    colour: C.green,
    title: ['Congratulations!'],
    icon: 'party-popper',
    badge: ['ship-wheel', C.navy],
    body: ["You're the Captain", 'now! Fill in your', 'details to create', "your family's crew", 'account.'],
  },
  SailthroughSetUpPopUp: {
    colour: C.blue,
    title: ['Sail through', 'setup'],
    icon: 'sail-boat',
    badge: ['check-bold', C.green],
    body: [
      'Your account is',
      'ready! Now add',
      'approvers, kids,',
      'quests and alerts,',
      'one step at a time.',
      { text: 'Tap to set sail!', fill: C.blue },
    ],
  },
  RemovePurchasedItemPopUp: {
    colour: C.violet,
    title: ['Purchase request'],
    icon: 'cart-check',
    badge: ['currency-usd', C.green],
    body: [
      'Enter the price and',
      'store, tap "bought",',
      'then pick the jar to',
      'pay from, or "Don\'t',
      'debit an account".',
    ],
  },
  ScanWarningPopUp: {
    colour: C.orange,
    title: ['Scanning tip'],
    icon: 'barcode-scan',
    badge: ['lightbulb-on', C.navy],
    body: [
      "This device's camera",
      'may not focus well',
      'on barcodes. Hold',
      'the code steady,',
      'close and in good',
      'light.',
    ],
  },
  UnrecognizedUPCPopUp: {
    colour: C.berry,
    title: ['Code not found'],
    icon: 'barcode-off',
    badge: ['camera', C.blue],
    body: [
      "We couldn't find",
      'that barcode. Take a',
      'photo instead and',
      'type in the name',
      'and the price.',
    ],
  },
}

/**
 * Returns the card as a list of elements in paint order, which callers must put before their own,
 * since the white rectangle would cover anything drawn earlier.
 */
function frame(colour, title) {
  // Two title lines at size 30 have baselines 52 and 88, inside a band that ends at 116; one line
  // sits at 60 in a band that ends at 92. A line over 15 characters shrinks the whole title:
  // "Purchase request" has 16 and gets 27, "Add an approver" has 15 and keeps 30.
  const two = title.length > 1
  // Top radius 26 matches the card's corners; bottom radius 0 gives the band a straight lower
  // edge.
  const band = roundRect(4, 4, W - 8, two ? 112 : 88, 26, 0)
  return [
    `<rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="26" fill="#fff"/>`,
    `<path d="${band}" fill="${colour}"/>`,
    textLines(title, {
      x: W / 2,
      y: two ? 52 : 60,
      size: Math.max(...title.map((t) => t.length)) > 15 ? 27 : 30,
      gap: 1.2,
      fill: '#fff',
      weight: 800,
    }),
    `<rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="26" fill="none" stroke="${colour}" stroke-width="6"/>`,
    `<text x="${W / 2}" y="${H - 26}" font-size="15" font-weight="600" fill="${tint(C.ink, 0.45)}" text-anchor="middle">tap anywhere to close</text>`,
  ]
}

/**
 * The icon's box is 1.35 r wide, so its diagonal is about 1.91 r and its corners stay inside the
 * disc for any radius. With r = 74 the box is 99.9 wide in a disc of 148.
 */
function drawing(colour, icon, badge, cy, r) {
  const parts = [
    `<circle cx="${W / 2}" cy="${cy}" r="${r}" fill="${tint(colour, 0.85)}"/>`,
    `<path d="${placed(icon, W / 2, cy, r * 1.35)}" fill="${colour}"/>`,
  ]
  // The badge is centred about 0.95 r from the disc's centre, on its lower right rim. For cy = 192
  // and r = 74 that is (213.28, 237.88), with radius 28.12.
  if (badge) {
    const [name, fill] = badge
    const bx = W / 2 + r * 0.72
    const by = cy + r * 0.62
    // Added last so that the badge and its white outline cut into the disc and icon beneath.
    parts.push(
      `<circle cx="${bx}" cy="${by}" r="${r * 0.38}" fill="${fill}" stroke="#fff" stroke-width="5"/>`,
      `<path d="${placed(name, bx, by, r * 0.46)}" fill="#fff"/>`,
    )
  }
  return parts
}

/**
 * Stacks title band, drawing and body from the top down, each position derived from the one above.
 */
export function popup({ colour, title, icon, badge, body }) {
  // Eight units below the band drawn by frame(), which ends at 116 or 92; change both together.
  const top = title.length > 1 ? 124 : 100
  // With radius 74 the disc starts 18 units below `top`, and the body's first baseline comes 130
  // below the centre.
  const cy = top + 92
  const parts = [
    ...frame(colour, title),
    ...drawing(colour, icon, badge, cy, 74),
    textLines(body, { x: W / 2, y: cy + 130, size: 22, gap: 1.32 }),
  ]
  // The font is set once on the root, and the text elements inherit it. svg() inserts this
  // attribute as it stands, so FONT must not contain double quotes.
  return svg(`0 0 ${W} ${H}`, parts.join('\n'), `font-family="${FONT}"`)
}

// The approver tutorial: the app lays a link area over the middle fifth of the width, from 52% of
// the height down for about five text lines, so the play button sits exactly there.
export function tutorial() {
  const colour = C.teal
  const linkTop = H * 0.52
  // 0.52 of 568 is 295.36, so the button is centred at y 339.36 and spans 309.36 to 369.36.
  // Across, it runs from 130 to 190, within the middle fifth (128 to 192).
  const play = { cx: W / 2, cy: linkTop + 44, r: 30 }
  // The smaller disc spans y 126 to 230, which fits between the two-line band's end at 116 and the
  // text at 262.
  const parts = [
    ...frame(colour, ['Need a hand,', 'Captain?']),
    ...drawing(colour, 'compass-rose', ['lifebuoy', C.orange], 178, 52),
    textLines(['Watch how-to videos', 'and read the FAQ:'], { x: W / 2, y: 262, size: 21, gap: 1.25 }),
    `<circle cx="${play.cx}" cy="${play.cy}" r="${play.r}" fill="${C.orange}" stroke="${tint(C.orange, 0.6)}" stroke-width="4"/>`,
    `<path d="${placed('play', play.cx + 2, play.cy, 44)}" fill="#fff"/>`,
    textLines(
      [
        { text: 'Tutorials & FAQ', fill: C.orange, weight: 800 },
        'Tap the orange button',
        'to open them in your',
        'browser.',
      ],
      { x: W / 2, y: play.cy + play.r + 32, size: 21, gap: 1.25 },
    ),
  ]
  return svg(`0 0 ${W} ${H}`, parts.join('\n'), `font-family="${FONT}"`)
}
