import type { AgendaItem, Completion, ResponseRecord } from '@/common/models'
import { tapAction } from './agendaRules'

interface MarkService {
  pendAssignment(item: AgendaItem): Promise<Completion>
  unpendAssignment(item: AgendaItem): Promise<ResponseRecord>
  repend(item: AgendaItem): Promise<Completion>
}

/**
 * Carries out a tap on a quest tile; true when the server took it. A paid quest is left alone, a
 * refused one is turned back to pending (the server keeps one completion per quest and day).
 */
export async function selectItem(item: AgendaItem, service: MarkService): Promise<boolean> {
  try {
    switch (tapAction(item)) {
      case 'none':
        return false
      case 'withdraw':
        await service.unpendAssignment(item)
        item.completion = null
        return true
      case 'remark':
        item.completion = await service.repend(item)
        return true
      case 'mark':
        item.completion = await service.pendAssignment(item)
        return true
    }
  } catch {
    return false
  }
}
