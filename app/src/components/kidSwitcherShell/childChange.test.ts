/*
 * Mounts a small shell with a sub-screen inside KeepAlive and checks when the sub-screen hears the
 * shell's notices. A click on the shell sends one, and showShell swaps the shell for another
 * screen and back.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { onChildChange, provideChildChange } from './childChange'

describe('kid change notice', () => {
  it('reaches the sub-screen only while its kept shell is shown', async () => {
    const heard = vi.fn()
    const Shell = defineComponent(() => {
      const send = provideChildChange()
      const Sub = defineComponent(() => {
        onChildChange(heard)
        return () => h('p')
      })
      return () => h('section', { onClick: () => send({ id: 5 } as never, undefined) }, [h(Sub)])
    })
    const Elsewhere = defineComponent(() => () => h('div'))
    const showShell = ref(true)
    const wrapper = mount(() => h(KeepAlive, null, [showShell.value ? h(Shell) : h(Elsewhere)]))
    // Held on to before the swap, because the kept shell's element still answers a click once it
    // has left the page.
    const shell = wrapper.findComponent(Shell)

    await wrapper.get('section').trigger('click')
    expect(heard).toHaveBeenCalledTimes(1)
    showShell.value = false
    await nextTick()
    ;(shell.vm.$el as HTMLElement).click()
    expect(heard).toHaveBeenCalledTimes(1)
    showShell.value = true
    await nextTick()
    await wrapper.get('section').trigger('click')
    // The count goes from 1 to 2, so the notice sent while the shell was hidden is dropped, not
    // delivered late.
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
