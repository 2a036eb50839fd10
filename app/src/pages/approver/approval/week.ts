import { ChildrenService } from '@/common/services/children.service'
import type { Kid } from '@/common/models'

/** The approvals list today and the six days before. */
export const DAYS_BACK = 6

/** At the tap that opens a kid's approvals: the week travels while the screen is built. */
export function askWeekAhead(kid: Kid | undefined): void {
  ChildrenService.askAgendaAhead(kid, DAYS_BACK)
}
