// The kid records' wire conversions: the server's shapes in, the screens' shapes out. No cache, no request.
import { COLOR_NAMES, LOGIN_ICON_NAMES } from '@/common/app.constants'
import type { AgendaItem, Assignment, Completion, Kid, WireAssignment, WireKid } from '@/common/models'
import { first, last } from '@/common/utility'
import { JAR_KEYS, type Jar } from '@/common/jars'

const balances = (value: (jar: Jar) => number) =>
  Object.fromEntries(JAR_KEYS.map((jar) => [jar, value(jar)])) as Record<Jar, number>

export function convertInboundChild(wire: WireKid): Kid {
  const parts = (wire.passcode ?? '').split('+')
  const kid: Kid = {
    id: wire.id,
    name: wire.name,
    gender: wire.gender,
    passColor: (COLOR_NAMES as readonly string[]).indexOf(
      parts.reduce<string | undefined>((previous, current) => first(previous, current), undefined) ?? '',
    ),
    passIcon: (LOGIN_ICON_NAMES as readonly string[]).indexOf(parts.reduce(last)),
    ...balances((jar) => wire[jar] || 0),
  }
  if (wire.birthMonth) {
    // The wire month is the kid's local calendar date written as if it were UTC: copy the fields
    // across, so no time-zone offset can move the birthday into the month before.
    const utc = new Date(wire.birthMonth)
    if (!Number.isNaN(utc.getTime())) {
      kid.birthDate = new Date(
        utc.getUTCFullYear(),
        utc.getUTCMonth(),
        utc.getUTCDate(),
        utc.getUTCHours(),
        utc.getUTCMinutes(),
        utc.getUTCSeconds(),
        utc.getUTCMilliseconds(),
      )
    }
  }
  if (wire.lockVersion !== undefined) kid.lockVersion = wire.lockVersion
  return kid
}

export function convertOutboundChild(kid: Kid): WireKid {
  const wire: WireKid = {
    id: kid.id,
    name: kid.name,
    gender: kid.gender,
    passcode: `${COLOR_NAMES[kid.passColor] ?? ''}+${LOGIN_ICON_NAMES[kid.passIcon] ?? ''}`,
    ...balances((jar) => kid[jar]),
    lockVersion: kid.lockVersion,
  }
  const birth = kid.birthDate
  if (birth instanceof Date && !Number.isNaN(birth.getTime())) {
    wire.birthMonth = new Date(
      Date.UTC(
        birth.getFullYear(),
        birth.getMonth(),
        birth.getDate(),
        birth.getHours(),
        birth.getMinutes(),
        birth.getSeconds(),
        birth.getMilliseconds(),
      ),
    ).toISOString()
  }
  for (const key of Object.keys(wire) as (keyof WireKid)[]) if (wire[key] === undefined) delete wire[key]
  return wire
}

export function convertInboundAssignment(wire: WireAssignment): Assignment {
  // Colours count from 1 here, unlike passColor: a null or unlisted colour gives -1 + 1 = 0.
  const { glyph, color, ...rest } = wire
  return {
    ...rest,
    color: (COLOR_NAMES as readonly (string | null)[]).indexOf(color) + 1,
    icon: `./assets/quest/${glyph ?? 'null'}.svg`,
  }
}

export interface WireAgendaItem {
  assignment: WireAssignment
  completion: Completion | null
  dueDate: string
}

export function convertAgendaItem(item: WireAgendaItem): AgendaItem {
  return {
    assignment: convertInboundAssignment(item.assignment),
    completion: item.completion ?? null,
    dueDate: item.dueDate,
  }
}

/** An occurrence of the agenda answer that lists each assignment once, naming it by id. */
export interface WireAgendaOccurrence {
  assignmentId: number
  completion: Completion | null
  dueDate: string
}

/**
 * An agenda answer: each assignment listed once (what the app asks for, `assignments=once`), or
 * every item whole (what a server that does not know that form answers).
 */
export type WireAgenda =
  { obligations: WireAgendaItem[] } | { assignments: WireAssignment[]; obligations: WireAgendaOccurrence[] }

/** The app asks for each assignment once: a week's answer is then a third of the bytes. */
export const AGENDA_FORM = 'assignments=once'

export function convertAgenda(answer: WireAgenda): AgendaItem[] {
  if (!('assignments' in answer)) return answer.obligations.map(convertAgendaItem)
  // One converted record per assignment, shared by its occurrences as the whole form's would be equal.
  const byId = new Map(answer.assignments.map((wire) => [wire.id, convertInboundAssignment(wire)]))
  return answer.obligations.flatMap(({ assignmentId, completion, dueDate }) => {
    const assignment = byId.get(assignmentId)
    return assignment ? [{ assignment, completion: completion ?? null, dueDate }] : []
  })
}
