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

export function stepMarks(flags: SetupFlags, kids: KidWithAssignments[] | undefined): StepMarks {
  const done = !!flags.setup_complete
  const kidsOk = kidsDone(kids)
  const questsOk = questsDone(kids)
  return {
    approver: done || !!flags.approver_complete,
    kids: done || kidsOk,
    quests: done || questsOk,
    alerts: done || !!flags.alerts_complete,
    canFinish: done || (!!flags.approver_complete && kidsOk && questsOk),
  }
}
