import type { FamilyRow } from '../db/types.js'
import type { SetupFlags } from '../schemas/families.js'

export function toFamilyRecord(row: FamilyRow) {
  return {
    id: row.id,
    ...(row.zip_code ? { zipCode: row.zip_code } : {}),
    setup: JSON.parse(row.setup) as SetupFlags,
    ...(row.setup_completed_at ? { setup_completed_at: row.setup_completed_at } : {}),
  }
}
