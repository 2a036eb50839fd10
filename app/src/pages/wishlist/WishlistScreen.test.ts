import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Wish } from '@/common/models'
import WishlistScreen from './WishlistScreen.vue'

const { rewards, dialogs, popovers, share, go } = vi.hoisted(() => ({
  rewards: { allWishes: vi.fn(), getWishPlan: vi.fn(), abandonWish: vi.fn() },
  dialogs: { alert: vi.fn(), formDialog: vi.fn() },
  popovers: [] as Array<{ props: Record<string, unknown>; show: ReturnType<typeof vi.fn> }>,
  share: { available: vi.fn(), share: vi.fn() },
  go: vi.fn(),
}))
vi.mock('@/common/services/reward.service', () => ({ RewardService: rewards }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/platform/emailShare', () => ({ emailShare: share }))
vi.mock('@/common/platform/popover', () => ({
  createPopover: (_view: unknown, props: Record<string, unknown>) => {
    const popover = { props, show: vi.fn(), hide: vi.fn(async () => undefined), destroy: vi.fn() }
    popovers.push(popover)
    return popover
  },
}))
vi.mock('@/common/router', () => ({ go, onScreenShown: (fn: () => void) => fn() }))

const kid = {
  id: 4,
  name: 'Ada',
  passColor: 0,
  passIcon: 0,
  spendingBalance: 0,
  savingsBalance: 0,
  givingBalance: 0,
}
const wishes = (n: number): Wish[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Wish ${i + 1}`, price: 0, upc: '', imageUrl: '' }))

async function screen(role: 'kid' | 'approver', listed: Wish[] = wishes(2)) {
  rewards.allWishes.mockResolvedValue(listed.map((w) => ({ ...w })))
  const wrapper = mount(WishlistScreen, {
    props: { values: { child: kid, wishes: listed }, params: { role, child_id: 4 } },
  })
  await flushPromises()
  return wrapper
}
const [addPopover, reasonPopover] = [() => popovers.at(-2)!, () => popovers.at(-1)!]

beforeEach(() => {
  vi.clearAllMocks()
  popovers.length = 0
  localStorage.clear()
  rewards.getWishPlan.mockImplementation(async (wish: Wish) => ({
    obligations: Array.from({ length: wish.id === 1 ? 19 : 20 }),
  }))
  dialogs.alert.mockReturnValue(Object.assign(Promise.resolve(), { dismissed: Promise.resolve() }))
})

describe('the wish list', () => {
  it('shows each wish with its quest figure, and the figure alert names the kid for an approver', async () => {
    const wrapper = await screen('approver')
    expect(wrapper.findAll('.figure').map((b) => b.text())).toEqual(['19', '20+'])
    await wrapper.findAll('.figure')[1].trigger('click')
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Quests to Complete',
      'It looks like Ada has 20+ more quests before they can purchase this.',
    )
    await wrapper.find('[aria-label="purchase"]').trigger('click')
    expect(go).toHaveBeenCalledWith('approverchildren.wishlist#purchase', { wish_id: 1 })
  })

  it('shows "Cannot Get Wishlist" with the server message and an empty list', async () => {
    rewards.allWishes.mockRejectedValue({ status: 500, data: { message: 'down' } })
    const wrapper = mount(WishlistScreen, { props: { values: { child: kid }, params: { role: 'kid' } } })
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith('Cannot Get Wishlist', 'down')
    expect(wrapper.findAll('.wish')).toHaveLength(0)
    expect(wrapper.text()).toContain('you have no wished items at this time')
    expect(rewards.getWishPlan).not.toHaveBeenCalled()
  })

  it.each([
    ['kid', 8, 'It looks like you have reached the 8 wish limit.'],
    ['approver', 8, 'It looks like Ada has reached the 8 wish limit.'],
  ] as const)('a %s with %i wishes reaches the limit', async (role, n, start) => {
    const wrapper = await screen(role, wishes(n))
    await wrapper.find('[aria-label="add"]').trigger('click')
    expect(dialogs.alert.mock.calls[0][0]).toBe('Max Wishes Reached')
    expect(dialogs.alert.mock.calls[0][1]).toMatch(new RegExp(`^${start}`))
    expect(addPopover().show).not.toHaveBeenCalled()
  })

  it("opens the add types below the limit and goes to the role's add screen", async () => {
    const wrapper = await screen('approver', wishes(7))
    await wrapper.find('[aria-label="add"]').trigger('click')
    expect(addPopover().show).toHaveBeenCalled()
    ;(addPopover().props.choose as (t: string) => void)('scan')
    expect(go).toHaveBeenCalledWith('approverchildren.wishlistAdd', { type: 'scan', child_id: 4 })
  })
})

describe('giving a wish up', () => {
  async function chooseReason(wrapper: Awaited<ReturnType<typeof screen>>, index: number, code: string) {
    await wrapper.findAll('[aria-label="remove"]')[index].trigger('click')
    ;(reasonPopover().props.choose as (c: string) => void)(code)
    return dialogs.formDialog.mock.calls.at(-1)![1] as {
      form: { wish: Wish; reason: Record<string, unknown> }
      cancel: () => void
      done: () => Promise<boolean>
    }
  }

  it('sends the reason with the wish, clears the form and loads the list again', async () => {
    const wrapper = await screen('kid')
    const modal = await chooseReason(wrapper, 1, 'too_expensive')
    modal.form.reason.price = 12.5
    rewards.abandonWish.mockResolvedValue({ status: 201, data: {} })
    rewards.allWishes.mockResolvedValue([wishes(1)[0]])
    expect(await modal.done()).toBe(true)
    expect(rewards.abandonWish).toHaveBeenCalledWith(
      expect.objectContaining({ id: 2, obligationCount: '20+' }),
      {
        reason: 'too_expensive',
        preference: '',
        explanation: '',
        price: 12.5,
      },
    )
    expect(modal.form.wish).toBeUndefined()
    await flushPromises()
    expect(wrapper.findAll('.wish')).toHaveLength(1)
  })

  it('keeps the modal and its entries when the server refuses', async () => {
    const wrapper = await screen('kid')
    const modal = await chooseReason(wrapper, 0, 'lost_interest')
    modal.form.reason.explanation = 'boring'
    rewards.abandonWish.mockRejectedValue({ status: 422, data: { message: 'Not yours.' } })
    expect(await modal.done()).toBe(false)
    expect(dialogs.alert).toHaveBeenCalledWith('Unable to remove wish', 'Not yours.')
    expect(modal.form.reason.explanation).toBe('boring')
    expect(rewards.allWishes).toHaveBeenCalledTimes(2)
  })
})

describe('sharing the list', () => {
  it('shares the body, the subject and the text of the listed wishes', async () => {
    localStorage.setItem('current_user', JSON.stringify({ name: 'Mara' }))
    share.available.mockReturnValue(true)
    const wrapper = await screen('approver', [
      { id: 1, name: 'Bike', price: 120, imageUrl: 'https://p.example/b.jpg' },
    ])
    await wrapper.find('[aria-label="share"]').trigger('click')
    const message = share.share.mock.calls[0][0]
    expect(message.subject).toBe('Keldora - Shared Wish List for Ada')
    expect(message.html).toContain('Ahoy! Mara shared this wish list with you for Ada!')
    expect(message.html).toContain('<a href="https://p.example/b.jpg">Bike ($120.00)</a>')
  })

  it('says "Unable to Share" where the device has no way, and is off for an empty list', async () => {
    share.available.mockReturnValue(false)
    const wrapper = await screen('approver')
    await wrapper.find('[aria-label="share"]').trigger('click')
    expect(dialogs.alert).toHaveBeenCalledWith(
      'Unable to Share',
      'Sorry, it seems that sharing is not supported on this device.',
    )
    const empty = await screen('approver', [])
    expect(empty.find('[aria-label="share"]').attributes('disabled')).toBeDefined()
    expect(empty.text()).toContain('Ada has no more wishlist!')
  })
})
