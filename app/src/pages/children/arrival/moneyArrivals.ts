// Watches the kid's completions while the kid's screens are up and hands out the money that
// arrives: each approval (or higher payment) once, with its quest's name and picture.
import { ref, watch } from 'vue'
import type { Id } from '@/common/models'
import { onFamilyEvent } from '@/common/live'
import { LiveService } from '@/common/services/live.service'
import { newArrivals, paidSoFar, type Arrival, type Paid } from './arrivals'

/** How long one arrival stays up unless tapped away. */
export const ARRIVAL_SHOWN_MS = 5_000

export function useMoneyArrivals(kidId: () => Id | undefined) {
  const shown = ref<Arrival[]>([])
  const celebrated = new Set<string>()
  let baseline: { kid: Id; paid: Paid } | undefined
  let looking = Promise.resolve()

  const look = (celebrate: boolean) => {
    looking = looking
      .then(async () => {
        const kid = kidId()
        if (kid === undefined) return
        const [completions, assignments] = await Promise.all([
          LiveService.completions(kid),
          celebrate ? LiveService.assignments(kid) : Promise.resolve([]),
        ])
        const before = baseline && String(baseline.kid) === String(kid) ? baseline.paid : undefined
        baseline = { kid, paid: paidSoFar(completions) }
        if (!celebrate || !before) return
        for (const arrival of newArrivals(before, completions, assignments)) {
          if (celebrated.has(arrival.key)) continue
          celebrated.add(arrival.key)
          shown.value = [...shown.value, arrival]
          setTimeout(() => dismiss(arrival.key), ARRIVAL_SHOWN_MS)
        }
      })
      .catch(() => undefined)
  }

  function dismiss(key: string) {
    shown.value = shown.value.filter((arrival) => arrival.key !== key)
  }

  watch(kidId, () => look(false), { immediate: true })
  onFamilyEvent(['completion'], () => look(true), { kidId })
  return { shown, dismiss }
}
