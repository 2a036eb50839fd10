/*
 * Seeds the products table with a fixed list of shared products and can take them out again. The
 * list holds prices in dollars and bare picture names; `up` turns each entry into a row with
 * cents, a picture path and a normalised code, and writes them all in one insert. A null family_id
 * marks the rows as belonging to no family, and `down` relies on that same mark to find them.
 */
import type { MigrationDb } from '../migration-kit.js'

// The shared product catalogue: everyday things kids wish for. Codes use the GS1 ranges kept for
// in-store numbering (UPC-A number system 2, EAN-13 prefixes 20–29), so they never name a real product.
// The list lives here, as first shipped: a change to the catalogue goes in a migration of its own.
export interface CatalogueProduct {
  /**
   * Digits kept as text, either 12 or 13 of them. The length matters: `up` derives upc_key from
   * it.
   */
  upc: string
  name: string
  /** Dollars. */
  price: number
  /** Picture file under /images/products/, without the extension. */
  picture: string
}

/**
 * Editing an entry reaches only databases that have not yet run this migration, since an applied
 * one is not run again. Entries may share a picture: three products use 'bricks'.
 */
export const catalogue: readonly CatalogueProduct[] = [
  { upc: '234167211065', name: 'Building bricks box, 500 pieces', price: 34.99, picture: 'bricks' },
  { upc: '284038854211', name: 'Building bricks space station', price: 59.99, picture: 'bricks' },
  { upc: '2930443244519', name: 'Remote control race car', price: 29.99, picture: 'car' },
  { upc: '256832374189', name: 'Die-cast car five pack', price: 7.49, picture: 'car' },
  { upc: '240494836697', name: 'Kick scooter with light-up wheels', price: 44.99, picture: 'scooter' },
  { upc: '2467234401078', name: 'Skateboard, 28 inch', price: 39.99, picture: 'skateboard' },
  { upc: '288752316376', name: 'Soccer ball, size 4', price: 14.99, picture: 'ball' },
  { upc: '242569583512', name: 'Basketball, junior size', price: 19.99, picture: 'ball' },
  { upc: '2034993152475', name: 'Jump rope with counter', price: 8.99, picture: 'rope' },
  { upc: '205145054523', name: 'Plush dinosaur, 12 inch', price: 16.99, picture: 'plush' },
  { upc: '269149374247', name: 'Plush unicorn, 10 inch', price: 14.49, picture: 'plush' },
  { upc: '2592590507253', name: 'Teddy bear', price: 12.99, picture: 'plush' },
  { upc: '249173631004', name: 'Jigsaw puzzle, 500 pieces', price: 11.99, picture: 'puzzle' },
  { upc: '202929087937', name: 'Floor puzzle, world map', price: 15.99, picture: 'puzzle' },
  { upc: '2601846373372', name: 'Family card game', price: 6.99, picture: 'cards' },
  { upc: '270367363739', name: 'Trading card booster pack', price: 4.49, picture: 'cards' },
  { upc: '200443833641', name: 'Board game: treasure island race', price: 24.99, picture: 'boardgame' },
  { upc: '2150591960769', name: 'Chess and checkers set', price: 17.99, picture: 'boardgame' },
  { upc: '263925475685', name: 'Sketchbook with 24 coloured pencils', price: 12.49, picture: 'art' },
  { upc: '234567143065', name: 'Washable markers, 40 colours', price: 9.99, picture: 'art' },
  { upc: '2024027976634', name: 'Modelling clay bucket', price: 13.99, picture: 'art' },
  { upc: '232094166380', name: 'Friendship bracelet kit', price: 10.99, picture: 'art' },
  { upc: '203295878709', name: 'Graphic novel: the dragon keeper', price: 12.99, picture: 'book' },
  { upc: '2109178492056', name: 'Joke book for kids', price: 5.99, picture: 'book' },
  { upc: '280451187639', name: 'Illustrated atlas of animals', price: 19.99, picture: 'book' },
  { upc: '246376111951', name: "Kids' headphones", price: 24.99, picture: 'headphones' },
  { upc: '2266713476183', name: 'Video game gift card, $25', price: 25.0, picture: 'giftcard' },
  { upc: '252225754804', name: 'Video game: kart racer', price: 49.99, picture: 'videogame' },
  { upc: '220418179789', name: 'Water bottle, 18 oz', price: 11.99, picture: 'bottle' },
  { upc: '2583645320095', name: 'Backpack with pencil case', price: 27.99, picture: 'backpack' },
  { upc: '287948799764', name: 'Glow-in-the-dark stars', price: 6.49, picture: 'stars' },
  { upc: '224955261921', name: 'Slime making kit', price: 14.99, picture: 'science' },
  { upc: '2224539591169', name: 'Crystal growing kit', price: 18.99, picture: 'science' },
  { upc: '255524090819', name: 'Magnetic tiles, 60 pieces', price: 39.99, picture: 'bricks' },
  { upc: '251229791129', name: 'Fashion doll with outfits', price: 21.99, picture: 'doll' },
  { upc: '2339469373454', name: 'Action figure, 6 inch', price: 12.99, picture: 'doll' },
  { upc: '258876865470', name: 'Water blaster', price: 9.99, picture: 'blaster' },
  { upc: '269042878958', name: 'Kite, rainbow delta', price: 13.49, picture: 'kite' },
  { upc: '2169028175942', name: 'Bubble machine', price: 16.49, picture: 'bubbles' },
  { upc: '247379123149', name: 'Bike helmet, kids', price: 29.99, picture: 'helmet' },
]

// The shared product catalogue as first shipped; later changes to it go in new migrations.
export async function up(db: MigrationDb): Promise<void> {
  // Taken once, so the whole catalogue carries the same created_at.
  const now = new Date().toISOString()
  // upc keeps the code as listed, while upc_key brings both lengths to 13 digits: '234167211065'
  // becomes '0234167211065', and '2930443244519' stays as it is. Prices are rounded because the
  // multiplication is done in floating point: 19.99 * 100 gives 1998.9999999999998, which must be
  // stored as 1999 cents. The image path has no host, so it does not depend on the address the
  // server runs under.
  await db
    .insertInto('products')
    .values(
      catalogue.map((product) => ({
        family_id: null,
        upc: product.upc,
        upc_key: product.upc.length === 12 ? '0' + product.upc : product.upc,
        name: product.name,
        price_cents: Math.round(product.price * 100),
        image_url: `/images/products/${product.picture}.svg`,
        created_at: now,
      })),
    )
    .execute()
}

/**
 * Selects by the null family_id rather than by the codes in the list, so it removes every shared
 * product, whichever way it was added, and leaves products that belong to a family alone.
 */
export async function down(db: MigrationDb): Promise<void> {
  await db.deleteFrom('products').where('family_id', 'is', null).execute()
}
