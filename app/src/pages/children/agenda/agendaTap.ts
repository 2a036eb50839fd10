import type { AgendaItem, Completion, ResponseRecord } from '@/common/models'
import { tapAction } from './agendaRules'

interface MarkService {
  pendAssignment(item: AgendaItem): Promise<Completion>
  unpendAssignment(item: AgendaItem): Promise<ResponseRecord>
  repend(item: AgendaItem): Promise<Completion>
}

/** What a tap did: marked, took a mark back, nothing (a paid quest), or failed. */
export type TapResult = 'marked' | 'withdrawn' | 'none' | 'failed'

/**
 * Carries out a tap on a quest tile. A paid quest is left alone, a refused one is turned back to
 * pending (the server keeps one completion per quest and day).
 */
export async function selectItem(item: AgendaItem, service: MarkService): Promise<TapResult> {
  try {
    switch (tapAction(item)) {
      case 'none':
        return 'none'
      case 'withdraw':
        await service.unpendAssignment(item)
        item.completion = null
        return 'withdrawn'
      case 'remark':
        item.completion = await service.repend(item)
        return 'marked'
      case 'mark':
        item.completion = await service.pendAssignment(item)
        return 'marked'
    }
  } catch {
    return 'failed'
  }
}

const PAID = './assets/children/agenda/paid.svg'
const REFUSED = './assets/children/agenda/refused.svg'

/** The picture over a tile that tells a kid who cannot read what became of the quest. */
export function stateMark(item: AgendaItem): { src: string; text: string } | undefined {
  switch (item.completion?.status) {
    case 'approved':
      return { src: PAID, text: 'paid' }
    case 'rejected':
      return { src: REFUSED, text: 'not approved, tap to mark it done again' }
    default:
      return undefined
  }
}

/** The words that tell what a tap did, shown and read out. */
export function tapMessage(qname: string, result: TapResult): string | undefined {
  switch (result) {
    case 'marked':
      return `${qname} marked done, waiting for approval`
    case 'withdrawn':
      return `${qname} is not marked done any more`
    case 'failed':
      return `${qname} could not be saved. Please try again.`
    default:
      return qname ? `${qname} is paid already` : undefined
  }
}
