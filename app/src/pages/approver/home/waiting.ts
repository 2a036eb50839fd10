// What waits for the approver, per kid and in all: the home screen's badges and the icon's count.
import { computed, ref } from 'vue'
import type { Kid } from '@/common/models'
import { onFamilyEvent } from '@/common/live'
import { setAppBadge } from '@/common/platform/appBadge'
import { onScreenShown } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import { LiveService, type Waiting } from '@/common/services/live.service'

export interface KidWaiting extends Waiting {
  kid: Kid
}

/** "1 quest", "2 quests": the words beside a count. */
export const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`

export function useWaiting() {
  const waiting = ref<Waiting[]>([])
  const kids = ref<Kid[]>([])
  let asked = 0

  async function load() {
    const ask = ++asked
    const found = await LiveService.waiting()
    const held = found.length ? await ChildrenService.all() : []
    // A kid added on another phone is not in the list held here yet.
    const known = (id: unknown) => held.some((kid) => String(kid.id) === String(id))
    const family = found.every((entry) => known(entry.kidId)) ? held : await ChildrenService.all(true)
    // An older answer arriving late must not replace a newer one.
    if (ask !== asked) return
    waiting.value = found
    kids.value = family
    setAppBadge(found.reduce((sum, entry) => sum + entry.quests + entry.purchases, 0))
  }
  const reload = () => void load().catch(() => undefined)

  onScreenShown(reload)
  onFamilyEvent(['completion', 'purchase', 'kid', 'assignment', 'wish'], reload)

  const perKid = computed<KidWaiting[]>(() =>
    waiting.value.flatMap((entry) => {
      const kid = kids.value.find((k) => String(k.id) === String(entry.kidId))
      return kid && entry.quests + entry.purchases > 0 ? [{ ...entry, kid }] : []
    }),
  )
  const quests = computed(() => perKid.value.reduce((sum, entry) => sum + entry.quests, 0))
  const purchases = computed(() => perKid.value.reduce((sum, entry) => sum + entry.purchases, 0))
  return { perKid, quests, purchases }
}
