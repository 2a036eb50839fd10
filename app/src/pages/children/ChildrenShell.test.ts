import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Kid } from '@/common/models'
import ChildrenShell from './ChildrenShell.vue'

/**
 * Mock factories run before the rest of the module, so what they use has to be created in
 * `vi.hoisted`.
 */
const { go, router } = vi.hoisted(() => ({
  go: vi.fn(async () => true),
  router: { current: vi.fn(() => ({ name: 'children.money', params: { child_id: '' } })) },
}))
vi.mock('@/common/router', () => ({ go, router }))
vi.mock('@/common/router/ScreenView.vue', () => ({ default: defineComponent(() => () => h('div')) }))

const shell = (childId: unknown, children: Kid[]) =>
  mount(ChildrenShell, {
    props: { values: { children, child: undefined }, params: { child_id: childId as string } },
  })

describe('the kid shell', () => {
  // Clears the recorded calls but keeps the implementations, so `router.current` still names
  // `children.money`.
  beforeEach(() => vi.clearAllMocks())

  it('shows the screen being entered again for the lowest kid id when no kid is named', async () => {
    shell('', [{ id: 3 }, { id: 7 }] as Kid[])
    await flushPromises()
    expect(go).toHaveBeenCalledWith('children.money', { child_id: 3 })
  })

  it('sends a family without kids to the kid profiles', async () => {
    shell(undefined, [])
    await flushPromises()
    expect(go).toHaveBeenCalledWith('account.manageChildren', { why: 'kids needed' })
  })

  it('leaves a named kid alone', async () => {
    shell('7', [{ id: 3 }, { id: 7 }] as Kid[])
    await flushPromises()
    expect(go).not.toHaveBeenCalled()
  })
})
