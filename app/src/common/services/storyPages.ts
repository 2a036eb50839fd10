import { ref } from 'vue'
import type { Id, StoryEntry, StoryFilter } from '@/common/models'
import { StoryService } from './story.service'

/**
 * A kid's money story as a screen shows it: the newest page, then older ones on request. An answer
 * asked for before a newer load (other filters) is dropped.
 */
export function storyPages(kidId: () => Id | undefined, filter: () => StoryFilter = () => ({}), limit = 30) {
  const entries = ref<StoryEntry[]>([])
  const next = ref<number | null>(null)
  const state = ref<'loading' | 'shown' | 'failed'>('loading')
  let asked = 0

  async function load(more = false): Promise<void> {
    const id = kidId()
    if (id === undefined) return
    const ask = ++asked
    if (!more) state.value = 'loading'
    try {
      const page = await StoryService.page(
        id,
        { ...filter() },
        more ? (next.value ?? undefined) : undefined,
        limit,
      )
      if (ask !== asked) return
      entries.value = more ? [...entries.value, ...page.entries] : page.entries
      next.value = page.next
      state.value = 'shown'
    } catch {
      if (ask === asked) state.value = 'failed'
    }
  }

  return { entries, next, state, load }
}
