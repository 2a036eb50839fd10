/*
 * Drives one round of the switcher logic: a shell component calls the composable in its setup, a
 * child component reads the marked kid by injection, and picks are made by hand in place of the
 * strip. The router is stubbed, so the shown screen is a fixed answer and a re-entry is only a
 * recorded call.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { Kid } from '@/common/models'
import { useKidSwitcherShell, useShellKid } from './useKidSwitcherShell'

/**
 * vi.mock is moved above the imports, so the stubs its factory hands out have to be created by
 * vi.hoisted.
 */
const { go, router } = vi.hoisted(() => ({ go: vi.fn(), router: { current: vi.fn() } }))
vi.mock('@/common/router', () => ({ go, router }))

const kids = [{ id: 3 }, { id: 5 }] as Kid[]

describe('kid-switcher shell kit', () => {
  it('loads the strip, hands the marked kid to the sub-screens and re-enters with a picked kid', async () => {
    router.current.mockReturnValue({ name: 'approverchildren.money', params: { child_id: 3 } })
    let seen: Kid | undefined
    const Sub = defineComponent(() => {
      const kid = useShellKid()
      return () => {
        seen = kid.value
        return h('p', kid.value?.id)
      }
    })
    let shell!: ReturnType<typeof useKidSwitcherShell>
    const Shell = defineComponent(() => {
      shell = useKidSwitcherShell({
        shell: 'approverchildren',
        values: () => ({}),
        params: () => ({ child_id: 3 }),
        loadKids: async () => kids,
      })
      return () => h(Sub)
    })
    mount(Shell)
    await flushPromises()
    expect(shell.kids.value).toEqual(kids)
    // Kid 3 is already the addressed one, so this pick marks it without a re-entry.
    shell.pick(kids[0])
    await flushPromises()
    expect(seen).toEqual(kids[0])
    expect(go).not.toHaveBeenCalled()
    shell.pick(kids[1])
    await flushPromises()
    expect(seen).toEqual(kids[1])
    expect(go).toHaveBeenCalledWith('approverchildren.money', { child_id: 5 })
  })
})
