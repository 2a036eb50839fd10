// The five steps of the family setup and when each counts as done.

export interface SetupFlags {
  setup_complete?: boolean
  approver_complete?: boolean
  alerts_complete?: boolean
}

interface KidWithAssignments {
  assignments?: Array<{ name?: string; schedule?: { days?: unknown[] } }>
}

export function kidsDone(kids: unknown[] | undefined): boolean {
  return !!kids && kids.length > 0
}

/** Every kid has a quest, and every quest has a name and at least one day (vacuously true with no kids). */
export function questsDone(kids: KidWithAssignments[] | undefined): boolean {
  return (kids ?? []).every(
    (kid) =>
      !!kid.assignments?.length &&
      kid.assignments.every((a) => a.name !== undefined && !!a.schedule?.days?.length),
  )
}

export interface StepMarks {
  approver: boolean
  kids: boolean
  quests: boolean
  alerts: boolean
  /** The footer button that finishes the setup; the alerts step is not needed for it. */
  canFinish: boolean
}

/** What still keeps the footer button from finishing the setup, in the order of the steps. */
function missingForFinish(flags: SetupFlags, kids: KidWithAssignments[] | undefined): string[] {
  if (flags.setup_complete) return []
  return [
    !flags.approver_complete && 'add an approver',
    !kidsDone(kids) && 'add kids',
    !questsDone(kids) && 'give every kid at least one quest',
  ].filter((part): part is string => !!part)
}

export function stepMarks(flags: SetupFlags, kids: KidWithAssignments[] | undefined): StepMarks {
  const done = !!flags.setup_complete
  return {
    approver: done || !!flags.approver_complete,
    kids: done || kidsDone(kids),
    quests: done || questsDone(kids),
    alerts: done || !!flags.alerts_complete,
    canFinish: missingForFinish(flags, kids).length === 0,
  }
}

/** A line telling why the footer button is disabled; undefined once it is enabled. */
export function finishHint(flags: SetupFlags, kids: KidWithAssignments[] | undefined): string | undefined {
  const parts = missingForFinish(flags, kids)
  if (!parts.length) return undefined
  const list = parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : parts[0]
  return `${list.charAt(0).toUpperCase()}${list.slice(1)} to finish the setup.`
}
