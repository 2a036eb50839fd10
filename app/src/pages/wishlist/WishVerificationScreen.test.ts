/*
 * Mounts the screen that follows a new wish and checks its quest message, its way out when the
 * plan is unusable, and the removal of the wish with back. The plan is handed in as a ready value,
 * while the removal goes through the fake server.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Plan } from '@/common/models'
import { alert } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { mountScreen, screenServer } from '@/tests/screen'
import WishVerificationScreen from './WishVerificationScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))

const wish = { id: 5, name: 'Kite', price: 12.5, imageUrl: '' }
const screen = (role: 'kid' | 'approver', plan?: Plan) =>
  mountScreen(WishVerificationScreen, { values: { wish, plan }, params: { role, wish_id: 5 } })

describe('verifying a wish', () => {
  // Covers both ends: zero means the wish can be bought now, and 25 is shown as "25+", while 3 is
  // shown as it is.
  it.each([
    [0, 'You have saved enough: you can buy it now!'],
    [3, 'Complete 3 more Quests'],
    [25, 'Complete 25+ more Quests'],
  ])('shows the stored price and, for %i obligations, "%s"', async (n, words) => {
    // The entries are all undefined; the message depends on how many there are.
    const wrapper = await screen('kid', { obligations: Array.from({ length: n }) })
    expect(wrapper.find('.name').text()).toBe('Kite $12.5')
    expect(wrapper.find('.quests').text()).toBe(words)
  })

  it('without a plan says so and goes to the list, where the wish stays', async () => {
    // An object without `obligations` stands for a broken plan, and the cast gets it past the
    // type.
    await screen('approver', { nothing: true } as never)
    expect(alert).toHaveBeenCalledWith('Error getting plan', 'There was a problem getting the quest plan.')
    expect(go).toHaveBeenCalledWith('approverchildren.wishlist')
    expect(screenServer().requests).toEqual([])
  })

  it('takes the wish back with back, and stays when the server refuses', async () => {
    const server = screenServer().on('DELETE', '/wishes/5', {
      status: 404,
      body: { message: 'wish not found' },
    })
    const wrapper = await screen('kid', { obligations: [] })
    await wrapper.find('[aria-label="back"]').trigger('click')
    await vi.waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error Removing Wish',
        'There was a problem removing this wish. Details: wish not found',
      ),
    )
    expect(go).not.toHaveBeenCalled()
    // The same route now succeeds, so the second tap shows that a refusal leaves back usable.
    server.on('DELETE', '/wishes/5', { status: 204 })
    await wrapper.find('[aria-label="back"]').trigger('click')
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('children.wishlist'))
  })
})
