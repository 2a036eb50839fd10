import { compiledOnce } from '../db/index.js'
import type { Executor } from '../db/index.js'
import type { AssignmentRow } from '../db/types.js'
import { toDollars } from '../domain/ledger.js'
import { boundDate } from '../domain/schedule.js'
import type { WeeklySchedule } from '../domain/schedule.js'
import { notFound } from '../errors.js'
import type { AssignmentRecord } from '../schemas/records.js'

/**
 * A row as assignmentsQuery selects it: the assignment's own columns plus those taken from its
 * quest and its kid.
 */
export type AssignmentWithQuest = AssignmentRow & {
  quest_name: string
  min_age: number | null
  max_age: number | null
  color: string | null
  glyph: string | null
  /**
   * Comes from the kid, not from the quest, because a quest can be shared between families.
   */
  family_id: number
}

/** The columns an assignment's record is made of. */
export type AssignmentFieldsRow = Pick<
  AssignmentWithQuest,
  | 'id'
  | 'quest_name'
  | 'qname'
  | 'payment_cents'
  | 'color'
  | 'glyph'
  | 'quest_id'
  | 'min_age'
  | 'max_age'
  | 'days'
  | 'interval_weeks'
  | 'start_at'
  | 'end_at'
>

/**
 * Bounds go out as stored, while scheduleOf converts them to local dates for the expansion. The
 * end key is absent, not null, when the assignment has no end. Days are stored as comma-separated
 * text, so '1,3,5' becomes [1, 3, 5].
 */
export function toAssignmentRecord(row: AssignmentFieldsRow): AssignmentRecord {
  return {
    id: row.id,
    name: row.quest_name,
    qname: row.qname,
    payment: toDollars(row.payment_cents),
    color: row.color,
    glyph: row.glyph,
    questId: row.quest_id,
    minAge: row.min_age,
    maxAge: row.max_age,
    schedule: {
      type: 'weekly' as const,
      days: row.days === '' ? [] : row.days.split(',').map(Number),
      interval: row.interval_weeks,
      start: row.start_at,
      ...(row.end_at ? { end: row.end_at } : {}),
    },
  }
}

/** Assignments joined with their quest and the kid's family, for reading and for access checks. */
export function assignmentsQuery(db: Executor) {
  return db
    .selectFrom('assignments')
    .innerJoin('quests', 'quests.id', 'assignments.quest_id')
    .innerJoin('kids', 'kids.id', 'assignments.kid_id')
    .selectAll('assignments')
    .select([
      'quests.name as quest_name',
      'quests.min_age',
      'quests.max_age',
      'quests.color',
      'quests.glyph',
      'kids.family_id',
    ])
}

/**
 * The kid's assignments in id order, and the completions recorded for them from `from` to `to`:
 * only the columns their records are made of.
 */
export async function assignmentsWithCompletions(db: Executor, kidId: number, from: string, to: string) {
  // Id order matters to agendaOf: its stable sort by date leaves assignments due on the same day
  // in this order.
  const { rows: assignments } = await kidAssignments(db, [kidId])
  const { rows: completions } = await kidCompletions(db, [kidId, from, to])
  // Indexing by assignment and date together avoids a query or scan per occurrence: assignment 12
  // on day D is filed under "12 D". If two rows shared a key, the later one would win.
  const recorded = new Map(completions.map((row) => [`${row.assignment_id} ${row.occurrence_date}`, row]))
  const completionOf = (assignmentId: number, date: string) => recorded.get(`${assignmentId} ${date}`) ?? null
  return { assignments, completionOf }
}

/** The kid's assignments in id order, and every completion of theirs still waiting for approval. */
export async function assignmentsWithPending(db: Executor, kidId: number) {
  const { rows: assignments } = await kidAssignments(db, [kidId])
  const { rows: pending } = await kidPending(db, [kidId, 'pending'])
  return { assignments, pending }
}

// Every agenda asks both: the kid's id, then the kid's id and the two dates.
const kidAssignments = compiledOnce((db) =>
  db
    .selectFrom('assignments')
    .innerJoin('quests', 'quests.id', 'assignments.quest_id')
    .select([
      'assignments.id',
      'quests.name as quest_name',
      'assignments.qname',
      'assignments.payment_cents',
      'quests.color',
      'quests.glyph',
      'assignments.quest_id',
      'quests.min_age',
      'quests.max_age',
      'assignments.days',
      'assignments.interval_weeks',
      'assignments.start_at',
      'assignments.end_at',
    ])
    .where('assignments.kid_id', '=', 0)
    .orderBy('assignments.id'),
)
/** What the agenda and the plans read of a completion. */
const COMPLETION_COLUMNS = [
  'completions.id',
  'completions.assignment_id',
  'completions.status',
  'completions.occurrence_date',
  'completions.credit_cents',
  'completions.user_id',
] as const

const kidCompletions = compiledOnce((db) =>
  db
    .selectFrom('completions')
    .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
    .select(COMPLETION_COLUMNS)
    .where('assignments.kid_id', '=', 0)
    .where('completions.occurrence_date', '>=', '')
    .where('completions.occurrence_date', '<=', ''),
)

const kidPending = compiledOnce((db) =>
  db
    .selectFrom('completions')
    .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
    .select(COMPLETION_COLUMNS)
    .where('assignments.kid_id', '=', 0)
    .where('completions.status', '=', 'pending')
    .orderBy('completions.occurrence_date')
    .orderBy('completions.assignment_id'),
)

/**
 * The family condition is part of the query, so another family's assignment gives the same 404 as
 * an id that does not exist.
 */
export async function findAssignment(db: Executor, familyId: number, id: number | string) {
  const row = await assignmentsQuery(db)
    .where('assignments.id', '=', Number(id))
    .where('kids.family_id', '=', familyId)
    .executeTakeFirst()
  if (!row) throw notFound('assignment')
  return row
}

/** The schedule as the expansion reads it: bounds as local dates of the server's time zone. */
export function scheduleOf(
  row: Pick<AssignmentRow, 'days' | 'interval_weeks' | 'start_at' | 'end_at'>,
  timeZone: string,
): WeeklySchedule {
  // When boundDate yields no start, the far-future date stands in, so the schedule starts later
  // than any ordinary range instead of being open at the beginning. A missing end stays null.
  return {
    days: row.days === '' ? [] : row.days.split(',').map(Number),
    interval: row.interval_weeks,
    start: boundDate(row.start_at, timeZone) ?? '9999-12-31',
    end: row.end_at ? boundDate(row.end_at, timeZone) : null,
  }
}
