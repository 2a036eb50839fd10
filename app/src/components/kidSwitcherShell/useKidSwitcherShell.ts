import { inject, provide, readonly, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue'
import { sameId, type Kid } from '@/common/models'
import { go, router, type Params, type Values } from '@/common/router'
import type { ScreenName } from '@/common/states'
import { provideChildChange } from './childChange'

export interface KidSwitcherShellOptions {
  /** The shell's screen name; its sub-screens are "<shell>.<name>" ("accountchildren"). */
  shell: ScreenName
  /** The shell's loaded values and address parameters (the screen's own props). */
  values: () => Values
  params: () => Params
  /** The kid list of the strip, asked again on every entry of the shell (usually `ChildrenService.all()`). */
  loadKids: () => Promise<Kid[]>
  /** The address parameter that names the kid (default "child_id"). */
  param?: string
}

const SHELL_KID: InjectionKey<Readonly<Ref<Kid | undefined>>> = Symbol('shellKid')

/**
 * The logic of a kid-switcher shell: the strip's kids, the marked kid, and what a pick does.
 * - On every entry the list is asked anew (`loadKids`), showing the loaded `values.children` meanwhile.
 * - A change of the addressed kid unmarks the strip: it marks the kid it centres on with its next report.
 * - A pick of another kid tells the shown sub-screen first (`onChildChange`, so the one being left can
 *   still save its kid), then re-enters the shown sub-screen with the picked kid's id.
 * - The marked kid is provided to the sub-screens: `useShellKid()`.
 */
export function useKidSwitcherShell(options: KidSwitcherShellOptions) {
  const param = options.param ?? 'child_id'
  const initial = options.values().children
  const kids = shallowRef<Kid[]>(Array.isArray(initial) ? (initial as Kid[]) : [])
  const current = ref<Kid>()
  const sendChildChange = provideChildChange()
  provide(SHELL_KID, readonly(current) as Readonly<Ref<Kid | undefined>>)

  // The shell's content is loaded anew for every kid; the list is the cached one.
  watch(
    options.values,
    () => {
      options
        .loadKids()
        .then((list) => (kids.value = [...list]))
        .catch(() => undefined)
    },
    { immediate: true },
  )
  watch(
    () => options.params()[param],
    (now, before) => {
      if (String(now ?? '') !== String(before ?? '')) current.value = undefined
    },
  )

  /** The strip's report of the kid it centres on (a tap or a swipe). */
  function pick(kid: Kid | undefined): void {
    if (!kid || (current.value && current.value.id === kid.id)) return
    sendChildChange(kid, current.value)
    current.value = kid
    // A kept shell that was left still hears moves elsewhere; it must not steer another screen.
    const shown = router.current()
    if (!shown?.name.startsWith(`${options.shell}.`)) return
    if (!sameId(shown.params[param], kid.id)) void go(shown.name as ScreenName, { [param]: kid.id })
  }

  return { kids, current, pick }
}

/** A sub-screen's view of the kid its shell has marked (undefined outside a kid-switcher shell). */
export function useShellKid(): Readonly<Ref<Kid | undefined>> {
  return inject(SHELL_KID, ref(undefined))
}
