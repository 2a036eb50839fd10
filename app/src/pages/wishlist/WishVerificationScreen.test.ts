import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Plan } from '@/common/models'
import WishVerificationScreen from './WishVerificationScreen.vue'

const { rewards, dialogs, go } = vi.hoisted(() => ({
  rewards: { removeWish: vi.fn() },
  dialogs: { alert: vi.fn() },
  go: vi.fn(),
}))
vi.mock('@/common/services/reward.service', () => ({ RewardService: rewards }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/router', () => ({ go, onScreenShown: (fn: () => void) => fn() }))

const wish = { id: 5, name: 'Kite', price: 12.5, imageUrl: '' }
async function screen(role: 'kid' | 'approver', plan?: Plan) {
  const wrapper = mount(WishVerificationScreen, {
    props: { values: { wish, plan }, params: { role, wish_id: 5 } },
  })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  dialogs.alert.mockImplementation(() => Object.assign(Promise.resolve(), { dismissed: Promise.resolve() }))
})

describe('verifying a wish', () => {
  it.each([
    [0, '0'],
    [25, '25+'],
  ])('shows the stored price and, for %i obligations, the figure %s', async (n, figure) => {
    const wrapper = await screen('kid', { obligations: Array.from({ length: n }) })
    expect(wrapper.find('.name').text()).toBe('Kite $12.5')
    expect(wrapper.find('.quests').text()).toBe(`Complete ${figure} more Quests`)
  })

  it('without a plan says so and goes to the list, where the wish stays', async () => {
    await screen('approver', { nothing: true } as never)
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Error getting plan',
      'There was a problem getting the quest plan.',
    )
    expect(go).toHaveBeenCalledWith('approverchildren.wishlist')
    expect(rewards.removeWish).not.toHaveBeenCalled()
  })

  it('takes the wish back with back, and stays when the server refuses', async () => {
    const wrapper = await screen('kid', { obligations: [] })
    rewards.removeWish.mockRejectedValueOnce({ status: 404, data: { message: 'wish not found' } })
    await wrapper.find('[aria-label="back"]').trigger('click')
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Error Removing Wish',
      'There was a problem removing this wish. Details: wish not found',
    )
    expect(go).not.toHaveBeenCalled()
    rewards.removeWish.mockResolvedValueOnce({ status: 204, data: null })
    await wrapper.find('[aria-label="back"]').trigger('click')
    await flushPromises()
    expect(go).toHaveBeenCalledWith('children.wishlist')
  })
})
