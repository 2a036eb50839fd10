import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Kid } from '@/common/models'
import WishPurchaseScreen from './WishPurchaseScreen.vue'

const { rewards, dialogs, popovers, go } = vi.hoisted(() => ({
  rewards: { createPurchase: vi.fn() },
  dialogs: { alert: vi.fn(), formDialog: vi.fn() },
  popovers: [] as Array<{
    props: Record<string, unknown>
    show: ReturnType<typeof vi.fn>
    hide: ReturnType<typeof vi.fn>
  }>,
  go: vi.fn(),
}))
vi.mock('@/common/services/reward.service', () => ({ RewardService: rewards }))
vi.mock('@/common/platform/dialogs', () => dialogs)
vi.mock('@/common/platform/popover', () => ({
  createPopover: (_view: unknown, props: Record<string, unknown>) => {
    const popover = { props, show: vi.fn(), hide: vi.fn(async () => undefined), destroy: vi.fn() }
    popovers.push(popover)
    return popover
  },
}))
vi.mock('@/common/router', () => ({ go, onScreenShown: (fn: () => void) => fn() }))

let kid: Kid
const wish = { id: 9, name: 'Kite', price: 13.49, imageUrl: '' }

async function screen(role: 'kid' | 'approver', amount: string) {
  const wrapper = mount(WishPurchaseScreen, {
    props: { values: { child: kid, wish }, params: { role, wish_id: 9 } },
  })
  await wrapper.find('[name="debitAmount"]').setValue(amount)
  await wrapper.find('[name="store"]').setValue('Toy Barn')
  await wrapper.find('[aria-label="bought"]').trigger('click')
  return wrapper
}
const pick = (account?: string) => (popovers.at(-1)!.props.selectAccount as (a?: string) => void)(account)
const confirmation = () =>
  dialogs.formDialog.mock.calls.at(-1)![1] as {
    account: string
    confirm: () => Promise<void>
    cancel: () => void
  }

beforeEach(() => {
  vi.clearAllMocks()
  popovers.length = 0
  kid = {
    id: 4,
    name: 'Ada',
    passColor: 0,
    passIcon: 0,
    spendingBalance: 5,
    savingsBalance: 20,
    givingBalance: 8,
    lockVersion: 3,
  }
  dialogs.formDialog.mockImplementation(() =>
    Object.assign(new Promise(() => undefined), { close: vi.fn(async () => undefined) }),
  )
})

describe('buying a wish', () => {
  it('pays from a jar that covers it in one request, and takes the balances from the answer', async () => {
    await screen('kid', '8')
    pick('spendingBalance')
    expect(dialogs.formDialog).not.toHaveBeenCalled()
    pick('savingsBalance')
    expect(confirmation().account).toBe('savingsBalance')
    rewards.createPurchase.mockResolvedValue({
      status: 201,
      data: {
        purchase: { id: 1 },
        kid: { id: 4, spendingBalance: 5, savingsBalance: 12, givingBalance: 8, lockVersion: 4 },
      },
    })
    await confirmation().confirm()
    expect(rewards.createPurchase).toHaveBeenCalledWith(wish, {
      status: 'approved',
      price: 13.49,
      store: 'Toy Barn',
      debitAmount: 8,
      account: 'savingsBalance',
    })
    expect([kid.savingsBalance, kid.lockVersion]).toEqual([12, 4])
    expect(go).toHaveBeenCalledWith('children.wishlist')
  })

  it.each([
    ['kid', 'pending', 'children.wishlist'],
    ['approver', 'approved', 'approverchildren.wishlist'],
  ] as const)('without a jar a %s records a %s purchase and no balance moves', async (role, status, list) => {
    await screen(role, '8')
    pick(undefined)
    expect(confirmation().account).toBe('')
    rewards.createPurchase.mockResolvedValue({
      status: 201,
      data: { purchase: { id: 1 }, kid: { id: 4, spendingBalance: 5, savingsBalance: 20, givingBalance: 8 } },
    })
    await confirmation().confirm()
    expect(rewards.createPurchase.mock.calls[0][1]).toEqual({
      status,
      price: 13.49,
      store: 'Toy Barn',
      debitAmount: 8,
    })
    expect(kid.savingsBalance).toBe(20)
    expect(go).toHaveBeenCalledWith(list)
  })

  it('pays an amount exactly equal to a balance', async () => {
    await screen('kid', '20')
    pick('savingsBalance')
    expect(dialogs.formDialog).toHaveBeenCalled()
  })

  it.each([[''], ['0']])('refuses an amount of %j before any popover', async (amount) => {
    await screen('kid', amount)
    expect(dialogs.alert).toHaveBeenCalledWith('Unable to purchase', 'Please enter a purchase amount.')
    expect(popovers.at(-1)!.show).not.toHaveBeenCalled()
  })

  it('keeps bought off for a negative amount', async () => {
    const wrapper = await screen('kid', '-1')
    expect(wrapper.find('[aria-label="bought"]').attributes('disabled')).toBeDefined()
  })

  it('shows the refusal and leaves the balances and the screen as they were', async () => {
    await screen('kid', '8')
    pick('savingsBalance')
    rewards.createPurchase.mockRejectedValue({
      status: 422,
      data: { message: 'This wish was already bought.' },
    })
    await confirmation().confirm()
    await flushPromises()
    expect(dialogs.alert).toHaveBeenCalledWith('Unable to purchase', 'This wish was already bought.')
    expect(kid.savingsBalance).toBe(20)
    expect(go).not.toHaveBeenCalled()
  })
})
