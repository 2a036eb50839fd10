// The change log behind live events (migration 2027_01_03_family_changes), added to `Database`.

/** What kind of record a change wrote. */
export type ChangeKind =
  | 'approver'
  | 'kid'
  | 'quest'
  | 'product'
  | 'assignment'
  | 'wish'
  | 'completion'
  | 'purchase'
  | 'abandonment'
  | 'family'

export interface FamilyChangesTable {
  family_id: number
  /** The family's version this write raised it to. */
  version: number
  kind: ChangeKind
  op: 'insert' | 'update' | 'delete'
  kid_id: number | null
  record_id: number
}

declare module './types.js' {
  interface Database {
    family_changes: FamilyChangesTable
  }
}
