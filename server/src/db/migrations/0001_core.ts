/*
 * Creates the base tables of the schema and drops them again. `families` is the root: users, kids
 * and family-owned quests point to it, assignments join a kid to a quest, completions hang under
 * assignments and ledger entries under kids. The cascading foreign keys follow the same path, so
 * deleting a family takes its whole tree with it. `up` therefore runs its statements one by one,
 * parents before children, and `down` walks back from the children to `families`. Ids come from
 * `createTableWithId`, which hides the difference between the two dialects.
 */
import { createTableWithId } from '../migration-kit.js'
import type { MigrationDb } from '../migration-kit.js'

export async function up(db: MigrationDb): Promise<void> {
  // `families` must come first, since the tables after it reference it. `setup` holds JSON text
  // and starts as an empty object, so a reader can parse it without a null check; a null
  // `setup_completed_at` is allowed from the start.
  await createTableWithId(db, 'families')
    .addColumn('zip_code', 'text')
    .addColumn('setup', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('setup_completed_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  // The unique constraint compares `email` exactly, so two spellings that differ only in case
  // would count as two accounts; writers must store addresses lower-cased. The subscription flags
  // are integers starting at 0 rather than booleans, which keeps the values alike in both
  // dialects.
  await createTableWithId(db, 'users')
    .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('sign_in_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('subscribe_weekly_approvals', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('subscribe_money_tips', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('users_family').on('users').column('family_id').execute()

  // The balances live on the kid row as integer cents, one column per jar, and start at 0, as does
  // `lock_version`. An insert that names none of them gives a kid with empty jars.
  await createTableWithId(db, 'kids')
    .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('gender', 'text')
    .addColumn('birth_month', 'text')
    .addColumn('passcode', 'text')
    .addColumn('spending_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('savings_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('giving_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('lock_version', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('kids_family').on('kids').column('family_id').execute()

  // `family_id` may be null here, unlike in `users` and `kids`: such a quest belongs to no family
  // and is left alone when a family is deleted.
  await createTableWithId(db, 'quests')
    .addColumn('family_id', 'integer', (col) => col.references('families.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('min_age', 'integer')
    .addColumn('max_age', 'integer')
    .addColumn('color', 'text')
    .addColumn('glyph', 'text')
    .execute()
  await db.schema.createIndex('quests_family').on('quests').column('family_id').execute()

  // An assignment goes away with its kid or with its quest, whichever is deleted first. `qname` is
  // required on the row itself, so inserting an assignment needs a name as well as a `quest_id`.
  await createTableWithId(db, 'assignments')
    .addColumn('kid_id', 'integer', (col) => col.notNull().references('kids.id').onDelete('cascade'))
    .addColumn('quest_id', 'integer', (col) => col.notNull().references('quests.id').onDelete('cascade'))
    .addColumn('qname', 'text', (col) => col.notNull())
    .addColumn('payment_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('days', 'text', (col) => col.notNull())
    .addColumn('interval_weeks', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('start_at', 'text', (col) => col.notNull())
    .addColumn('end_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('assignments_kid').on('assignments').column('kid_id').execute()

  // The unique constraint allows one completion per assignment and date: a second insert for
  // assignment 7 on 2024-03-05 fails, and a change must update the existing row. It also serves
  // lookups by `assignment_id`, its first column, which is why no separate index follows. Deleting
  // the user only clears `user_id`; the completion stays.
  await createTableWithId(db, 'completions')
    .addColumn('assignment_id', 'integer', (col) =>
      col.notNull().references('assignments.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('occurrence_date', 'text', (col) => col.notNull())
    .addColumn('credit_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('credited_spending_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('credited_savings_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('credited_giving_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('completions_occurrence', ['assignment_id', 'occurrence_date'])
    .execute()

  // Entries belong to the kid and outlive what caused them: deleting the completion or the user
  // sets the reference to null and keeps the amounts. The three amounts have no default, so an
  // insert must state each one, even when it is 0.
  await createTableWithId(db, 'ledger_entries')
    .addColumn('kid_id', 'integer', (col) => col.notNull().references('kids.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('completion_id', 'integer', (col) => col.references('completions.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('spending_cents', 'integer', (col) => col.notNull())
    .addColumn('savings_cents', 'integer', (col) => col.notNull())
    .addColumn('giving_cents', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('ledger_kid').on('ledger_entries').column('kid_id').execute()

  // The text key is itself the primary key, so there is one counter row per key and no numbered
  // `id`.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  // Children are dropped before the tables they reference, because Postgres refuses to drop a
  // table that a foreign key still points to. A table added to `up` needs its place in this order.
  for (const table of [
    'login_failures',
    'ledger_entries',
    'completions',
    'assignments',
    'quests',
    'kids',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  // `families` goes last, once users, kids and quests no longer reference it.
  await db.schema.dropTable('families').execute()
}
