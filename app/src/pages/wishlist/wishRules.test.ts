/*
 * Checks the wish list's rules by calling their functions directly with small literal wishes,
 * forms and plans, so no screen is mounted. Most cases sit in tables where a row holds an input
 * and its expected result. The functions that change a form in place are checked by looking at
 * that same form afterwards, which is why the helpers build a fresh form for each case. The scan
 * cases pass in their own scanner and lookup, so neither a camera nor a server takes part.
 */
import { describe, expect, it } from 'vitest'
import type { Product, ProductLookup } from '@/common/models'
import type { ScanResult } from '@/common/platform/scanner'
import {
  fieldMessage,
  isDeviceLocal,
  newWishForm,
  runScan,
  steppedPrice,
  wishToCreate,
  type WishForm,
} from './addForm'
import { abandonmentOf, clearRemoval, clearedRemoval, type RemovalForm } from './removal'
import { shareEntry, shareHtml, shareText } from './share'
import { detailLines, figureLabel, figureText, instructions, questFigure, requestMark } from './wishlist'

/**
 * The entries are bare indexes, so the rows below differ only in the length of the list.
 */
const plan = (n: number) => ({ obligations: Array.from({ length: n }, (_, i) => ({ i })) })

// `toBe` is strict about type: 19 must come back as the number 19, while from 20 on the figure is
// a string with a plus sign.
describe('the quest figure', () => {
  it.each([
    [0, 0],
    [19, 19],
    [20, '20+'],
    [23, '23+'],
  ])('%i obligations show %s', (n, shown) => expect(questFigure(plan(n))).toBe(shown))

  // The string 'none' has a length of its own, 4, so reading the length without checking for a
  // list would give a figure here. `as never` lets the wrong type past the compiler.
  it('is empty without an obligations list', () => {
    expect(questFigure(undefined)).toBeUndefined()
    expect(questFigure({ obligations: 'none' } as never)).toBeUndefined()
  })
})

// Both the lines and their order are compared. The approver's share line comes first even with no
// wishes, while the kid's "add" line moves from second to first once there is a wish.
describe('the list texts', () => {
  it.each([
    ['kid', 0, ['you have no wished items at this time', 'to add wishes, tap "add+"']],
    [
      'kid',
      2,
      [
        'to add wishes, tap "add+"',
        '"$" to mark purchased, "x" to delete item',
        'orange # shows quests needed',
      ],
    ],
    ['approver', 0, ['tap "share" to email wish list', 'Ada has no more wishlist!']],
    [
      'approver',
      1,
      [
        'tap "share" to email wish list',
        '"$" to mark purchased, "x" to delete item',
        'orange # shows quests needed',
      ],
    ],
  ] as const)('%s with %i wishes', (role, count, lines) => {
    expect(instructions(role, 'Ada', count)).toEqual(lines)
  })

  // The figure goes into the sentence as it is, so both the string '20+' and a plain number have
  // to read well.
  it('names the kid in the approver figure alert', () => {
    expect(figureText('kid', 'Ada', '20+')).toBe(
      'It looks like you have 20+ more quests before you can purchase this.',
    )
    expect(figureText('approver', 'Ada', 3)).toBe(
      'It looks like Ada has 3 more quests before they can purchase this.',
    )
  })

  // An empty UPC and a price of 0 give no line, just like absent ones. 1234.5 shows the thousands
  // comma and the two decimals.
  it.each([
    [{ name: 'Kite', upc: '', price: 0 }, ['Kite']],
    [{ name: 'Kite' }, ['Kite']],
    [{ name: 'Bike', upc: '0123', price: 1234.5 }, ['Bike', 'UPC: 0123', '$1,234.50']],
  ])('details of %j', (wish, lines) => expect(detailLines(wish)).toEqual(lines))
})

describe('the shared list', () => {
  const bike = { name: 'Bike', price: 120, imageUrl: 'https://pictures.example/bike.jpg' }
  // This address starts with https, yet contains the placeholder's id followed by ",0", so it must
  // not be linked.
  const kite = { name: 'Kite', imageUrl: 'https://img.example/68546eee4edbd34c03d2dde365550c94,0.jpg' }
  const input = { sender: 'Mara', kidName: 'Ada', wishes: [bike, kite], site: 'https://keldora.example' }

  it('links a downloaded picture and writes the placeholder or a built-in picture as plain text', () => {
    // Without a price the text still ends in the space that separates name and price, hence 'Kite
    // '.
    expect([bike, kite].map(shareEntry)).toEqual([
      { text: 'Bike ($120.00)', link: 'https://pictures.example/bike.jpg' },
      { text: 'Kite ' },
    ])
    // A relative address already fails the http(s) test, so it gets no link.
    expect(shareEntry({ name: 'Goal', imageUrl: './assets/children/wishlist/NewGoal.svg' })).toEqual({
      text: 'Goal ',
    })
  })

  it('writes the four parts of the body', () => {
    // The whole body is compared, line breaks included. The list part contains breaks of its own,
    // so the four parts spread over seven lines here.
    expect(shareHtml(input)).toBe(
      [
        '<p>Ahoy! Mara shared this wish list with you for Ada! These are the items Ada is working towards by doing tasks around the house with the app Keldora.</p>',
        '<p>You can use this as a reference for gift ideas or to help them attain their goals faster if you have some tasks of your own you need help with!</p>',
        '<div style="text-align: center;"><ul style="width: 90%; margin: 0 auto;">',
        '<li><a href="https://pictures.example/bike.jpg">Bike ($120.00)</a></li>',
        '<li>Kite </li>',
        '</ul></div>',
        '<p>Happy Questing!<br><a href="https://keldora.example">https://keldora.example</a></p>',
      ].join('\n'),
    )
    // Plain text trims the trailing space that the HTML item keeps, so the line is '- Kite'.
    expect(shareText(input)).toContain('- Bike ($120.00): https://pictures.example/bike.jpg\n- Kite\n')
  })

  // The first picture address is dropped entirely, leaving only the escaped name. The second is a
  // web address and is linked, so its quote must be escaped or it would end the href attribute
  // early.
  it('escapes what the family typed and links no address that is not a web address', () => {
    const html = shareHtml({
      ...input,
      kidName: 'Al <b>',
      wishes: [
        { name: '<img src=x onerror=alert(1)>', imageUrl: 'javascript:alert(1)' },
        { name: 'Q"s', imageUrl: 'https://x.example/a.jpg?"><script>' },
      ],
    })
    expect(html).not.toMatch(/<img|<script|<b>|javascript:/)
    expect(html).toContain('<li>&lt;img src=x onerror=alert(1)&gt; </li>')
    expect(html).toContain('<a href="https://x.example/a.jpg?&quot;&gt;&lt;script&gt;">Q&quot;s </a>')
  })
})

describe('the removal form', () => {
  // The wish is filled in too, so that the clearing test can tell that it goes as well.
  const filled = (reason: RemovalForm['reason']): RemovalForm => ({ wish: { id: 3, name: 'Kite' }, reason })

  it.each([
    ['lost_interest', { reason: 'lost_interest', preference: '', explanation: 'too loud' }],
    ['too_expensive', { reason: 'too_expensive', preference: '', explanation: '', price: 12.5 }],
    ['changed_preference', { reason: 'changed_preference', preference: 'a bike', explanation: '' }],
    ['not_allowed', { reason: 'not_allowed', preference: '', explanation: 'Parent said no' }],
    ['other', { reason: 'other', preference: '', explanation: 'Got as gift' }],
  ] as const)('%s sends only its own entry', (reason, sent) => {
    // Entries left by an earlier choice on the same screen stay out of what is sent.
    const form = filled({ reason, preference: 'a bike', explanation: 'too loud', price: 12.5 })
    // For 'not_allowed' the typed 'too loud' gives way to the fixed 'Parent said no', and both 'a
    // bike' and 12.5 are dropped. Price is the one entry left out altogether when unused; the
    // other two are sent as empty strings.
    expect(abandonmentOf(form)).toEqual(sent)
  })

  // `priceEntry` turns both values into an empty string, and the key is then omitted instead of
  // being sent as empty or 0.
  it.each([[''], [-1]])('leaves out a price of %j', (price) => {
    expect(
      abandonmentOf(
        filled({ reason: 'too_expensive', preference: '', explanation: '', price: price as number }),
      ),
    ).not.toHaveProperty('price')
  })

  it('clears every entry and the wish in place', () => {
    const form = filled({ reason: 'too_expensive', preference: 'x', explanation: 'y', price: 4 })
    // A second reference to the same object shows that it was emptied, not replaced. The nested
    // `reason` is a new object afterwards, so it must be read through the form again.
    const same = form
    clearRemoval(form)
    expect(same).toEqual(clearedRemoval())
    expect(form.reason.price).toBe('')
  })
})

describe('a scan', () => {
  const product = (name: string, upc: string): Product => ({
    name,
    upc,
    imageUrl: `https://p/${name}.jpg`,
    price: 9.5,
  })
  const kite = product('Kite', '2690428789580')
  // Starts with entries of its own, so a row can tell a form left alone from one that was
  // overwritten or emptied.
  const typed = (): WishForm => ({
    ...newWishForm('scan'),
    name: 'typed',
    price: '3',
    imageUrl: 'https://p/mine.jpg',
  })
  const barcode = (text: string, format = 'EAN_13'): ScanResult => ({ text, format, cancelled: false })

  // Each row gives the scanner's answer, the lookup's answer (undefined where no lookup may
  // happen), the kind of ending and the form fields to check. In the first row the scanned code
  // differs from the product's UPC, and the form must end up with the product's.
  it.each<[string, () => Promise<ScanResult>, ProductLookup | undefined, string, Partial<WishForm>]>([
    [
      'one product',
      async () => barcode('269042878958', 'UPC_A'),
      { upc: '', products: [kite] },
      'one',
      {
        acquisition: 'scan',
        name: 'Kite',
        upc: kite.upc,
        imageUrl: kite.imageUrl,
        price: '9.5',
        obligationCount: '?',
      },
    ],
    [
      'several products',
      async () => barcode('1'),
      { upc: '1', products: [kite, kite, kite] },
      'several',
      { name: 'typed', price: '3', upc: '' },
    ],
    [
      'no product',
      async () => barcode('2000000000008'),
      { upc: '2000000000008', products: [] },
      'failed',
      { name: 'typed', price: '3', imageUrl: 'https://p/mine.jpg', upc: '2000000000008' },
    ],
    [
      'a failed lookup',
      async () => barcode('12345670', 'EAN_8'),
      { upc: '12345670', error: { status: 422, data: null } },
      'failed',
      { name: 'typed', upc: '12345670' },
    ],
    [
      'a QR code',
      async () => barcode('https://x.example/?a=1&b=<2>', 'QR_CODE'),
      undefined,
      'failed',
      {
        acquisition: 'scan',
        name: '',
        imageUrl: '',
        price: '',
        upc: 'https://x.example/?a=1&b=<2>',
        obligationCount: '?',
      },
    ],
    [
      'a cancel',
      async () => ({ text: '', format: '', cancelled: true }),
      undefined,
      'failed',
      { name: 'typed', price: '3', imageUrl: 'https://p/mine.jpg', upc: '' },
    ],
    [
      'a scanner error',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, which `runScan`
        // catches. The form is then emptied, whereas a cancelled scan keeps what was typed.
        throw new Error('no camera')
      },
      undefined,
      'failed',
      { name: '', upc: '', imageUrl: '', price: '', obligationCount: '?' },
    ],
  ])('ending in %s', async (_, scan, lookup, kind, after) => {
    const form = typed()
    const asked: string[] = []
    const end = await runScan(form, {
      scan,
      // Records the code before answering. The `!` only satisfies the compiler: rows without a
      // lookup answer expect this never to be called.
      lookup: async (code) => (asked.push(code), lookup!),
    })
    expect(end.kind).toBe(kind)
    // Compares only the fields the row lists.
    expect(form).toMatchObject(after)
    // Runs the row's scanner again to learn its code, which works because a row's scanner gives
    // the same answer each time. The row whose scanner throws has no lookup, so it is not called
    // again here.
    expect(asked).toEqual(lookup ? [(await scan()).text] : [])
    if (end.kind === 'several') expect(end.products).toHaveLength(3)
  })
})

describe('the add form', () => {
  // '$4' fails because `Number` gives NaN for it. 0 and a third decimal both pass.
  it.each([
    ['', 'price is required'],
    ['abc', 'price must only include numbers, no $ or , please'],
    ['$4', 'price must only include numbers, no $ or , please'],
    ['-1', 'price must be greater than zero'],
    ['0', undefined],
    ['12.345', undefined],
  ])('price %j: %s', (price, message) => {
    expect(fieldMessage({ ...newWishForm('custom'), price }, 'price')).toBe(message)
  })

  it('sends the form as it stands, the website only for an online wish', () => {
    const online = {
      ...newWishForm('online'),
      name: 'Lego',
      price: '12.5',
      website_url: 'https://shop.example',
    }
    // The typed '12.5' is sent as the number 12.5.
    expect(wishToCreate(online)).toEqual({
      acquisition: 'online',
      imageUrl: '',
      name: 'Lego',
      obligationCount: '?',
      upc: '',
      price: 12.5,
      website_url: 'https://shop.example',
    })
    expect(wishToCreate({ ...online, acquisition: 'tv', price: '' })).not.toHaveProperty('price')
    // The address is still in the form; the type 'tv' alone keeps it from being sent.
    expect(wishToCreate({ ...online, acquisition: 'tv' })).not.toHaveProperty('website_url')
  })

  it.each([
    ['blob:http://127.0.0.1/0d1e', true],
    ['file:///var/mobile/tmp/cdv_photo_001.jpg', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['https://store.example/families/1/a.jpg', false],
    ['', false],
  ])('%s is device-local: %s', (url, local) => expect(isDeviceLocal(url)).toBe(local))

  // 1 takes the singular, '20+' the plural, and an unknown figure gets a label without a number.
  it.each([
    [12, 'kite: 12 more quests'],
    [1, 'kite: 1 more quest'],
    ['20+', 'kite: 20+ more quests'],
    [0, 'kite: saved enough, you can buy it now'],
    [undefined, 'kite: quests needed'],
  ])('names the figure button of a wish needing %s quests "%s"', (figure, label) => {
    expect(figureLabel('kite', figure)).toBe(label)
  })

  it('celebrates a wish that can be bought already instead of asking for 0 more quests', () => {
    expect(figureText('kid', 'Ada', 0)).toBe('Hooray! You have saved enough to purchase this now.')
    expect(figureText('approver', 'Ada', 0)).toBe('Hooray! Ada has saved enough to purchase this now.')
  })

  // Empty or unreadable text counts as 0, so 'abc' plus 1 gives '1'. 0.3 minus 1 would be -0.7 and
  // is held at 0.
  it.each([
    ['', 1, '1'],
    ['', -1, '0'],
    ['2.5', 5, '7.5'],
    ['abc', 1, '1'],
    ['0.3', -1, '0'],
  ])('steps a price of "%s" by %i dollars to "%s"', (price, by, stepped) => {
    expect(steppedPrice(price, by)).toBe(stepped)
  })

  it('names a photographed wish without a name "my wish", and leaves an unphotographed one to the server', () => {
    const form = { ...newWishForm('custom'), price: '4', imageUrl: 'blob:local/1' }
    expect(wishToCreate(form, { photographed: true }).name).toBe('my wish')
    // The form still holds a picture address here, so it is the `photographed` flag, not the
    // picture, that brings in the default name.
    expect(wishToCreate(form).name).toBe('')
    expect(wishToCreate({ ...form, name: 'Kite' }, { photographed: true }).name).toBe('Kite')
  })
})

// The picture depends on the request alone, the wording on the role as well.
describe('the mark of a purchase request on the list', () => {
  it.each([
    ['kid', 'pending', 'waiting.svg', 'waiting for a grown-up to say yes'],
    ['approver', 'pending', 'waiting.svg', 'Ada asked to buy this'],
    ['kid', 'declined', 'declined.svg', 'a grown-up said no this time'],
    ['approver', 'declined', 'declined.svg', "you said no to Ada's request"],
  ] as const)('%s, %s: %s', (role, request, picture, text) => {
    expect(requestMark(role, 'Ada', request)).toEqual({
      picture: `./assets/children/wishlist/${picture}`,
      text,
    })
  })

  it('is absent without a request', () => {
    expect(requestMark('kid', 'Ada', undefined)).toBeUndefined()
  })
})
