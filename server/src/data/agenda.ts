import type { Executor } from '../db/index.js'
import { dueDates } from '../domain/schedule.js'
import {
  assignmentsWithCompletions,
  assignmentsWithPending,
  scheduleOf,
  toAssignmentRecord,
} from './assignments.js'
import type { AssignmentFieldsRow } from './assignments.js'
import { toCompletionRecord } from './completions.js'
import type { CompletionFieldsRow } from './completions.js'

export interface AgendaEntry {
  assignment: AssignmentFieldsRow
  completion: CompletionFieldsRow | null
  dueDate: string
}

/** The kid's due occurrences from `from` to `to`, by date, then assignment id. */
export async function agendaOf(
  db: Executor,
  kidId: number,
  from: string,
  to: string,
  timeZone: string,
): Promise<AgendaEntry[]> {
  const { assignments, completionOf } = await assignmentsWithCompletions(db, kidId, from, to)
  const items = assignments.flatMap((assignment) =>
    dueDates(scheduleOf(assignment, timeZone), from, to).map((dueDate) => ({
      assignment,
      completion: completionOf(assignment.id, dueDate),
      dueDate,
    })),
  )
  // The list above is in assignment id order and the sort is stable.
  items.sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0))
  return items
}

/**
 * The kid's pending completions that the agenda from `from` to `to` does not list (all of them without
 * a range): marked on an earlier day, or on a day the schedule no longer holds. Each stands as an
 * agenda item due on its occurrence date, oldest first.
 */
export async function pendingOutside(
  db: Executor,
  kidId: number,
  range: { from: string; to: string } | undefined,
  timeZone: string,
): Promise<AgendaEntry[]> {
  const { assignments, pending } = await assignmentsWithPending(db, kidId)
  const byId = new Map(assignments.map((assignment) => [assignment.id, assignment]))
  const listed = (assignment: AgendaEntry['assignment'], date: string) =>
    !!range &&
    date >= range.from &&
    date <= range.to &&
    dueDates(scheduleOf(assignment, timeZone), date, date).length > 0
  return pending.flatMap((completion) => {
    const assignment = byId.get(completion.assignment_id)
    if (!assignment || listed(assignment, completion.occurrence_date)) return []
    return [{ assignment, completion, dueDate: completion.occurrence_date }]
  })
}

/** Writers of the two records, compiled from their answer schemas. */
export interface RecordWriters {
  assignment(record: ReturnType<typeof toAssignmentRecord>): string
  completion(record: ReturnType<typeof toCompletionRecord>): string
}

/**
 * The JSON list of agenda items, as their schema writes them, with each assignment written once
 * however many times it is due: a week's agenda repeats most of them seven times.
 */
export function agendaItemsJson(items: readonly AgendaEntry[], write: RecordWriters): string {
  const assignments = new Map<number, string>()
  const parts = items.map(({ assignment, completion, dueDate }) => {
    let json = assignments.get(assignment.id)
    if (json === undefined) {
      json = write.assignment(toAssignmentRecord(assignment))
      assignments.set(assignment.id, json)
    }
    const done = completion ? write.completion(toCompletionRecord(completion)) : 'null'
    return `{"assignment":${json},"completion":${done},"dueDate":${JSON.stringify(dueDate)}}`
  })
  return `[${parts.join(',')}]`
}

/**
 * The agenda answer as the app asks for it (`assignments=once`): each assignment listed once, and
 * each occurrence naming it by id. A week of 20 quests is then a third of the bytes to write,
 * compress and read; the answer of every item whole stays for the callers that ask for it.
 */
export function agendaAnswerJson(
  items: readonly AgendaEntry[],
  write: RecordWriters,
  form: 'whole' | 'once',
): string {
  if (form === 'whole') return `{"obligations":${agendaItemsJson(items, write)}}`
  const assignments: string[] = []
  const seen = new Set<number>()
  const parts = items.map(({ assignment, completion, dueDate }) => {
    if (!seen.has(assignment.id)) {
      seen.add(assignment.id)
      assignments.push(write.assignment(toAssignmentRecord(assignment)))
    }
    const done = completion ? write.completion(toCompletionRecord(completion)) : 'null'
    return `{"assignmentId":${assignment.id},"completion":${done},"dueDate":${JSON.stringify(dueDate)}}`
  })
  return `{"assignments":[${assignments.join(',')}],"obligations":[${parts.join(',')}]}`
}

