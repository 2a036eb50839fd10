import type { Executor } from '../db/index.js'
import type { FamilyRow } from '../db/types.js'
import { toDollars } from '../domain/money.js'
import type { FamilyRecord } from '../schemas/records.js'

export const familyById = (db: Executor, id: number): Promise<FamilyRow> =>
  db.selectFrom('families').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

export function toFamilyRecord(row: FamilyRow): FamilyRecord {
  return {
    id: row.id,
    ...(row.zip_code ? { zipCode: row.zip_code } : {}),
    // Stored flags are booleans only: a null sent in a change is left out (routes/families.ts).
    setup: JSON.parse(row.setup) as FamilyRecord['setup'],
    ...(row.setup_completed_at ? { setup_completed_at: row.setup_completed_at } : {}),
    // Off, the usual case, is left out like every field without a value.
    ...(row.savings_interest_bp > 0 && { savingsInterestRate: toDollars(row.savings_interest_bp) }),
  }
}
