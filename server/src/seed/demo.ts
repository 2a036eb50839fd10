/*
 * Fills a database with a demo family that has a week of history, and prepares the lines that tell
 * how to sign in. When the demo is asked for, the plugin adds an onReady hook; it calls seedDemo,
 * which either creates everything in one transaction or finds the approver's email and stops. In
 * the second case the hook sets a new password, since the old one cannot be read back. The
 * resulting lines are kept per config object, where demoSignIn finds them after the hook has run.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { eachJar, perJar } from '../domain/jars.js'
import type { Jar } from '../domain/jars.js'
import { applyBalanceChange, onlyJar, splitCredit, toCents } from '../domain/ledger.js'
import { weeklyInterestCents } from '../domain/interest.js'
import { addDays, dateInZone, dueDates, weekAround } from '../domain/schedule.js'
import { scheduleOf } from '../data/assignments.js'

/**
 * Also the marker that the family exists: seedDemo looks for this email, and renewDemoPassword
 * updates the user who has it.
 */
export const DEMO_EMAIL = 'demo@keldora.test'
const SECOND_APPROVER = 'jordan@keldora.test'

interface DemoQuest {
  /** Catalogue quest name, looked up among the shared quests. */
  quest: string
  /**
   * Dollars, as are the opening balances and wish prices; toCents converts them before they are
   * stored, so 0.75 becomes 75.
   */
  payment: number
  days: number[]
}

interface DemoKid {
  name: string
  gender: 'male' | 'female'
  /** Years before today. */
  age: number
  /**
   * Colour and picture joined by "+"; inWords splits at that sign to print the taps.
   */
  passcode: string
  opening: Record<Jar, number>
  quests: DemoQuest[]
  /** Catalogue product names, or a custom wish name with a price. */
  wishes: Array<string | { name: string; price: number }>
}

/**
 * Day numbers as the schedule uses them, with 0 and 6 as the weekend.
 */
const weekdays = [1, 2, 3, 4, 5]
const everyDay = [0, 1, 2, 3, 4, 5, 6]

/**
 * Order matters: the index of a kid and of a quest shifts the pattern of completions below. Quest
 * and product names must match the shared catalogue exactly, or seeding throws.
 */
const kids: DemoKid[] = [
  {
    name: 'Ava',
    gender: 'female',
    age: 12,
    passcode: 'rich_blue+compass',
    opening: { spending: 14.5, savings: 22, giving: 3 },
    quests: [
      { quest: 'Do homework', payment: 1, days: weekdays },
      { quest: 'Mow the lawn', payment: 5, days: [6] },
      { quest: 'Wash the dishes', payment: 0.75, days: everyDay },
      { quest: 'Take out the trash', payment: 0.5, days: [2, 5] },
    ],
    wishes: ['Kick scooter with light-up wheels', 'Video game: kart racer', 'Friendship bracelet kit'],
  },
  {
    name: 'Leo',
    gender: 'male',
    age: 8,
    passcode: 'atlantis+ship_wheel',
    opening: { spending: 6, savings: 9.25, giving: 1 },
    quests: [
      { quest: 'Make the bed', payment: 0.5, days: everyDay },
      { quest: 'Feed the dog', payment: 0.25, days: everyDay },
      { quest: 'Set the table', payment: 0.5, days: weekdays },
    ],
    wishes: ['Building bricks space station', 'Soccer ball, size 4', { name: 'Trip to the zoo', price: 15 }],
  },
  {
    name: 'Mia',
    gender: 'female',
    age: 5,
    passcode: 'starship+unicorn',
    opening: { spending: 2, savings: 3.5, giving: 0.5 },
    quests: [
      { quest: 'Put away toys', payment: 0.25, days: everyDay },
      { quest: 'Brush teeth', payment: 0.25, days: everyDay },
    ],
    wishes: ['Plush unicorn, 10 inch', 'Bubble machine'],
  },
]

export interface DemoResult {
  created: boolean
  email: string
  /** Only when the family was created just now; never stored in the clear. */
  password?: string
}

/** Seeds the demo family once; a database that already has it is left alone. */
export async function seedDemo(app: FastifyInstance): Promise<DemoResult> {
  const { db, config } = app
  if (await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirst()) {
    return { created: false, email: DEMO_EMAIL }
  }
  const password = randomBytes(12).toString('base64url')
  // The second approver's password is neither returned nor printed; only its hash is kept, so
  // nobody learns it.
  const second = randomBytes(12).toString('base64url')
  // Hashing is slow by design, so it is done before the transaction opens and not while it holds
  // locks.
  const [hash, secondHash] = await Promise.all([app.passwords.hash(password), app.passwords.hash(second)])
  const now = app.now()
  const stamp = now.toISOString()
  // The calendar day in the configured time zone, not in UTC; near midnight the two differ, and
  // all due dates below are counted from this day.
  const today = dateInZone(now, config.timeZone)
  const [year, month] = today.split('-').map(Number)

  // All or nothing: an error anywhere below, such as a missing catalogue name, also undoes the
  // approver's row, so the next start does not take a half-filled family for a finished one.
  await db.transaction().execute(async (trx) => {
    const family = await trx
      .insertInto('families')
      .values({
        zip_code: '60601',
        setup: JSON.stringify({ setup_complete: true, approver_complete: true, alerts_complete: true }),
        setup_completed_at: stamp,
        created_at: stamp,
        // Savings earn half a percent a week; last week's was paid (below).
        savings_interest_bp: 50,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Signed in once already, so the app does not ask for a new password at the first demo sign-in.
    const approver = await trx
      .insertInto('users')
      .values({
        family_id: family.id,
        name: 'Morgan',
        email: DEMO_EMAIL,
        password_hash: hash,
        sign_in_count: 1,
        subscribe_weekly_approvals: 1,
        subscribe_money_tips: 0,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('users')
      .values({
        family_id: family.id,
        name: 'Jordan',
        email: SECOND_APPROVER,
        password_hash: secondHash,
        sign_in_count: 0,
        subscribe_weekly_approvals: 0,
        subscribe_money_tips: 1,
        created_at: stamp,
      })
      .execute()

    const quests = await trx
      .selectFrom('quests')
      .select(['id', 'name'])
      .where('family_id', 'is', null)
      .execute()
    const questId = (name: string) => {
      const quest = quests.find((q) => q.name === name)
      if (!quest) throw new Error(`the quest catalogue has no "${name}"`)
      return quest.id
    }
    const products = await trx.selectFrom('products').selectAll().where('family_id', 'is', null).execute()
    let purchaseMade = false

    for (const [k, kid] of kids.entries()) {
      // The first day of the current month, so the kid has just reached the age given: with today
      // 2024-03-15 and age 12 this is 2012-03-01. The padding keeps the month at two digits, as
      // ISO dates need.
      const birth = `${year - kid.age}-${String(month).padStart(2, '0')}-01T00:00:00.000Z`
      const row = await trx
        .insertInto('kids')
        .values({
          family_id: family.id,
          name: kid.name,
          gender: kid.gender,
          birth_month: birth,
          passcode: kid.passcode,
          ...perJar('column', () => 0),
          lock_version: 0,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The row starts with zero in every jar and the opening money is added as a balance change.
      // Putting it in the insert as well would count it twice.
      await applyBalanceChange(trx, {
        kidId: row.id,
        kind: 'opening',
        delta: eachJar((jar) => toCents(kid.opening[jar])),
        userId: approver.id,
        at: now,
      })
      // The 50 basis points must match savings_interest_bp of the family and rate_bp below. For 22
      // dollars of savings, half a percent of 2200 cents is 11 cents.
      const interest = weeklyInterestCents(toCents(kid.opening.savings), 50)
      // The payment is recorded for the week before the current one, and the balance change after
      // it adds the same cents to savings; the two belong together.
      await trx
        .insertInto('interest_payments')
        .values({
          kid_id: row.id,
          week: weekAround(addDays(today, -7)).start,
          rate_bp: 50,
          cents: interest,
          created_at: stamp,
        })
        .execute()
      await applyBalanceChange(trx, {
        kidId: row.id,
        kind: 'interest',
        delta: onlyJar('savings', interest),
        at: now,
      })

      for (const [q, quest] of kid.quests.entries()) {
        const assignment = await trx
          .insertInto('assignments')
          .values({
            kid_id: row.id,
            quest_id: questId(quest.quest),
            qname: quest.quest,
            payment_cents: toCents(quest.payment),
            days: quest.days.join(','),
            interval_weeks: 1,
            start_at: addDays(today, -28),
            end_at: null,
            created_at: stamp,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        // The week before today in every state: paid, paid in part, denied, waiting, and missed.
        const week = dueDates(scheduleOf(assignment, config.timeZone), addDays(today, -6), today)
        for (const [d, dueDate] of week.entries()) {
          // Spreads five outcomes over the dates: 0 paid in full, 1 paid half, 2 rejected, 3
          // pending, 4 no row at all. The first quest of the first kid has five due dates in the
          // week, so it shows each outcome once; adding q and k makes the other quests start
          // elsewhere in the cycle.
          const pick = (d + q + k) % 5
          // Today's quests are left open to be done, except one whose turn is to be waiting for
          // approval.
          if (dueDate === today && pick !== 3) continue
          if (pick === 4) continue
          const status = pick === 2 ? 'rejected' : pick === 3 ? 'pending' : 'approved'
          // Only approved completions earn anything. Half of an odd amount is rounded to whole
          // cents: 75 gives 37.5, stored as 38.
          const credit =
            status !== 'approved'
              ? 0
              : pick === 1
                ? Math.round(assignment.payment_cents / 2)
                : assignment.payment_cents
          // The same split goes into the completion's per-jar columns and into the balance change,
          // so the record of what was credited agrees with the jars.
          const split = splitCredit(credit, config.creditSplit)
          const completion = await trx
            .insertInto('completions')
            .values({
              assignment_id: assignment.id,
              status,
              occurrence_date: dueDate,
              credit_cents: credit,
              ...perJar('credited', (jar) => split[jar]),
              user_id: approver.id,
              created_at: stamp,
              updated_at: stamp,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await applyBalanceChange(trx, {
            kidId: row.id,
            kind: 'credit',
            delta: split,
            completionId: completion.id,
            userId: approver.id,
            at: now,
          })
        }
      }

      for (const wish of kid.wishes) {
        // A string is looked up in the shared catalogue; an object is a custom wish that brings
        // its own name and price and gets no product code or picture.
        const product = typeof wish === 'string' ? products.find((p) => p.name === wish) : undefined
        if (typeof wish === 'string' && !product) throw new Error(`the product catalogue has no "${wish}"`)
        const inserted = await trx
          .insertInto('wishes')
          .values({
            kid_id: row.id,
            name: product?.name ?? (wish as { name: string }).name,
            price_cents: product?.price_cents ?? toCents((wish as { price: number }).price),
            upc: product?.upc ?? '',
            image_url: product ? config.publicUrl + product.image_url : '',
            acquisition: product ? 'scan' : 'custom',
            website_url: null,
            debit_amount_cents: null,
            state: 'listed',
            created_at: stamp,
            updated_at: stamp,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        // One waiting purchase in the whole family, for the second kid's first catalogue wish. No
        // user is set because nobody has approved it, and the wish itself stays listed.
        if (!purchaseMade && kid.name === 'Leo' && product) {
          purchaseMade = true
          await trx
            .insertInto('purchases')
            .values({
              wish_id: inserted.id,
              status: 'pending',
              price_cents: inserted.price_cents,
              store: '',
              debit_amount_cents: inserted.price_cents,
              user_id: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .execute()
        }
      }
    }
  })
  // The clear password leaves through this result alone; the caller has to show it or it is lost.
  return { created: true, email: DEMO_EMAIL, password }
}

/**
 * The variable counts only when it is exactly "1" or "true"; "TRUE" or "yes" leaves the demo off.
 */
export const wantsDemo = (argv: readonly string[], env: Record<string, string | undefined>) =>
  argv.includes('--demo') || env.DEMO === '1' || env.DEMO === 'true'

/**
 * Keyed by the config object and not by the app, because Fastify may hand a plugin a child
 * instance: a different object that still inherits the same config. Being weak, the map does not
 * keep a closed server's config alive.
 */
const signIns = new WeakMap<object, string[]>()

/** How to sign in to the demo family, once the server seeded it: printed after the address it listens at. */
export const demoSignIn = (app: FastifyInstance): string[] => signIns.get(app.config) ?? []

/** A passcode as a kid taps it: the colour, then the picture. */
const inWords = (passcode: string) =>
  passcode
    .split('+')
    .map((part) => part.replace(/_/g, ' '))
    .join(', then ')

/**
 * A new password for the demo approver, for a start with --demo on a database that has the family:
 * the first one is kept only as a hash. The sessions signed in with the old one end, as after a reset.
 */
async function renewDemoPassword(app: FastifyInstance): Promise<string> {
  const password = randomBytes(12).toString('base64url')
  const hash = await app.passwords.hash(password)
  // The version is raised in SQL, in the same statement as the hash, so it needs no earlier read
  // and the two cannot be stored apart.
  await app.db
    .updateTable('users')
    .set({ password_hash: hash, token_version: sql<number>`token_version + 1` })
    .where('email', '=', DEMO_EMAIL)
    .execute()
  return password
}

/** With `--demo` (or DEMO=1) the server seeds the demo family before it starts listening. */
export const demoSeedOnStart: FastifyPluginAsync = async (app) => {
  if (!wantsDemo(process.argv, process.env)) return
  // By onReady the plugins have loaded, so the database and the password hasher are there to use,
  // and listening has not begun. An error in the hook makes the start fail.
  app.addHook('onReady', async () => {
    const result = await seedDemo(app)
    // Only a family created just now brings a password; otherwise each start with the demo
    // switched on replaces the approver's password. The second approver is not touched.
    const password = result.password ?? (await renewDemoPassword(app))
    signIns.set(app.config, [
      result.created ? 'Demo family created.' : 'Demo family already there; its approver has a new password.',
      `  Approver: sign in as ${result.email} with the password ${password}`,
      ...kids.map((kid) => `  ${kid.name}: on the shared phone, tap ${inWords(kid.passcode)}`),
      'The password is shown only now: it is kept as a hash.',
    ])
  })
}
