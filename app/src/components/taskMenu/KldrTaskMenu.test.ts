/*
 * Mounts the task menu with two items and taps the drawn round buttons, checking their order and
 * which item's handler runs.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import KldrTaskMenu from './KldrTaskMenu.vue'

describe('KldrTaskMenu', () => {
  it('draws one tile per item, in order, each reporting to its own item', async () => {
    const onSelect = vi.fn()
    const wrapper = mount(KldrTaskMenu, {
      props: {
        items: [
          { id: 1, text: 'Dishes', color: 2 },
          { id: 2, text: 'Trash', color: 5, onSelect },
        ],
      },
    })
    const buttons = wrapper.findAll('button.round')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['Dishes', 'Trash'])
    // Trash is tapped first and Dishes has no handler, so a count of 1 shows the second tap did
    // not reach Trash's.
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    expect(onSelect).toHaveBeenCalledTimes(1)
  })
})
