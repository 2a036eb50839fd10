/** Quest and passcode colours, in the order the app numbers them (quest colour n is index n - 1). */
export const COLOR_NAMES = [
  'yellow_sea',
  'picton_blue',
  'starship',
  'atlantis',
  'tory_blue',
  'downy',
  'biscay',
  'medium_red_violet',
  'rich_blue',
] as const

/** The quest pictures the app carries, under ./assets/quest/<glyph>.svg. */
export const GLYPHS = [
  'bed_time',
  'brush-teeth',
  'brush_teeth',
  'clean_bathroom',
  'clean_tub',
  'clothes_basket',
  'clothes_in_hamper',
  'dust',
  'feed_cat',
  'feed_dog',
  'fold_clothes',
  'get_dressed',
  'homework',
  'make_bed',
  'make_meal',
  'mop_floor',
  'mow_lawn',
  'no_wet_bed',
  'pack_lunch',
  'put_away_clothes',
  'put_away_toys',
  'put_dishes_in_sink',
  'rake_leaves',
  'read_book',
  'recycle',
  'scoop_poop',
  'set_table',
  'shovel_snow',
  'sleep_all_night',
  'sleep_on_time',
  'sweep',
  'take_bath',
  'take_out_trash',
  'toilet',
  'vacuum',
  'walk_dog',
  'wash_car',
  'wash_clothes',
  'wash_dishes',
  'water_plants',
] as const

/** A colour as the app sends it: a name, or its screen number 1 to 9 (0: none). */
export function colorName(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined || value === '' || value === 0) return null
  if (typeof value === 'number') return COLOR_NAMES[value - 1] ?? null
  return (COLOR_NAMES as readonly string[]).includes(value) ? value : null
}

/** A picture as the app sends it: a glyph name or its path "./assets/quest/<glyph>.svg". */
export function glyphName(value: string | null | undefined): string | null {
  if (!value) return null
  const match = /(?:^|\/)([^/]+?)(?:\.svg)?$/.exec(value)
  const name = match ? match[1] : value
  return (GLYPHS as readonly string[]).includes(name) ? name : null
}

export { ACCOUNTS } from '../domain/jars.js'
