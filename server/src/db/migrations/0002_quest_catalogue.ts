/*
 * Fills `quests` with the shared catalogue, rows whose `family_id` is null. The quests are written
 * down by age group; `up` flattens the groups into one list, gives each row the ages of its group
 * and a colour by its position, and inserts them in one statement. `down` finds the rows again by
 * the null family alone.
 */
import type { MigrationDb } from '../migration-kit.js'

// The shared catalogue as it was first shipped; later changes go in new migrations.
const colors = [
  'yellow_sea',
  'picton_blue',
  'starship',
  'atlantis',
  'tory_blue',
  'downy',
  'biscay',
  'medium_red_violet',
  'rich_blue',
]

/**
 * Each pair is the name and the glyph. The age ranges follow one another without gap or overlap
 * when read as inclusive whole years: 3 to 5, 6 to 8, 9 to 11, 12 to 17.
 */
const groups: Array<{ minAge: number; maxAge: number; quests: Array<[string, string]> }> = [
  {
    minAge: 3,
    maxAge: 5,
    quests: [
      ['Get ready for bed', 'bed_time'],
      ['Brush teeth', 'brush-teeth'],
      ['Put away toys', 'put_away_toys'],
      ['Put clothes in the hamper', 'clothes_in_hamper'],
      ['Get dressed', 'get_dressed'],
      ['Stay dry all night', 'no_wet_bed'],
      ['Sleep all night', 'sleep_all_night'],
      ['Use the toilet', 'toilet'],
      ['Take a bath', 'take_bath'],
      ['Put dishes in the sink', 'put_dishes_in_sink'],
    ],
  },
  {
    minAge: 6,
    maxAge: 8,
    quests: [
      ['Brush teeth twice', 'brush_teeth'],
      ['Make the bed', 'make_bed'],
      ['Set the table', 'set_table'],
      ['Go to sleep on time', 'sleep_on_time'],
      ['Read a book', 'read_book'],
      ['Water the plants', 'water_plants'],
      ['Feed the cat', 'feed_cat'],
      ['Feed the dog', 'feed_dog'],
      ['Pack lunch', 'pack_lunch'],
      ['Put away clothes', 'put_away_clothes'],
    ],
  },
  {
    minAge: 9,
    maxAge: 11,
    quests: [
      ['Do homework', 'homework'],
      ['Fold clothes', 'fold_clothes'],
      ['Carry the laundry basket', 'clothes_basket'],
      ['Wash the dishes', 'wash_dishes'],
      ['Take out the trash', 'take_out_trash'],
      ['Sort the recycling', 'recycle'],
      ['Sweep the floor', 'sweep'],
      ['Vacuum', 'vacuum'],
      ['Walk the dog', 'walk_dog'],
      ['Scoop the poop', 'scoop_poop'],
      ['Dust the shelves', 'dust'],
    ],
  },
  {
    minAge: 12,
    maxAge: 17,
    quests: [
      ['Clean the bathroom', 'clean_bathroom'],
      ['Scrub the tub', 'clean_tub'],
      ['Mop the floor', 'mop_floor'],
      ['Mow the lawn', 'mow_lawn'],
      ['Rake leaves', 'rake_leaves'],
      ['Shovel snow', 'shovel_snow'],
      ['Wash the car', 'wash_car'],
      ['Do the laundry', 'wash_clothes'],
      ['Make a meal', 'make_meal'],
    ],
  },
]

export async function up(db: MigrationDb): Promise<void> {
  // The flattened order is that of the groups above, and the colours depend on it: inserting a
  // quest in the middle would shift the colour of those after it.
  const rows = groups.flatMap((group) =>
    group.quests.map(([name, glyph]) => ({
      family_id: null,
      name,
      glyph,
      min_age: group.minAge,
      max_age: group.maxAge,
    })),
  )
  // Colours repeat after the ninth row. Index 9, "Put dishes in the sink", gives 9 % 9 = 0 and so
  // "yellow_sea" again; index 10, "Brush teeth twice", gets "picton_blue".
  await db
    .insertInto('quests')
    .values(rows.map((row, index) => ({ ...row, color: colors[index % colors.length] })))
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // This matches any quest without a family, not just the rows inserted above. Assignments of
  // those quests go with them through the cascade on `quest_id`, and so do their completions.
  await db.deleteFrom('quests').where('family_id', 'is', null).execute()
}
