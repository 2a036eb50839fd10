/*
 * Plays a purchase from the entered amount to the confirmed request and checks what was sent, what
 * the kid's balances became and where the screen went. Control runs in a fixed order: `screen`
 * fills the form and taps bought, `pick` chooses a jar through the newest popover, and
 * `confirmation` reaches into the dialog that choice opened. The kid comes out of ChildrenService
 * and is shared with the screen, so tests read balance changes straight from it. The second group
 * covers stale balances, whole cents, open requests and answers lost on the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer, SentRequest } from '@/tests/http.fake'
import type { Kid } from '@/common/models'
import { alert, formDialog } from '@/common/platform/dialogs'
import { go } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import { mountScreen, screenServer } from '@/tests/screen'
import WishPurchaseScreen from './WishPurchaseScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
const { popovers } = vi.hoisted(() => ({
  popovers: [] as Array<{ props: Record<string, unknown>; show: () => void; hide: () => void }>,
}))
vi.mock('@/common/platform/popover', () => ({
  // Keeps the props of every popover created, since the view is ignored and nothing is rendered.
  // Tests make a choice by calling the callback found in these props.
  createPopover: (_view: unknown, props: Record<string, unknown>) => {
    const popover = { props, show: vi.fn(), hide: vi.fn(async () => undefined), destroy: vi.fn() }
    popovers.push(popover)
    return popover
  },
}))

const wish = { id: 9, name: 'Kite', price: 13.49, imageUrl: '' }
const ada = { id: 4, name: 'Ada', spendingBalance: 5, savingsBalance: 20, givingBalance: 8, lockVersion: 3 }
let server: FakeServer
let kid: Kid

beforeEach(async () => {
  popovers.length = 0
  // The service keeps the kids it has loaded. Resetting it first makes the load below ask this
  // test's server, so balances changed by an earlier test do not carry over.
  ChildrenService.resetCache()
  server = screenServer().on('GET', '/kids', { body: { kids: [ada] } })
  ;[kid] = await ChildrenService.all()
  vi.mocked(formDialog).mockImplementation(() =>
    Object.assign(new Promise(() => undefined), {
      close: vi.fn(async () => undefined),
      presented: Promise.resolve(),
    }),
  )
})

/** The server records the purchase and answers with the kid as the jar left it. */
function purchases(answer: (request: SentRequest) => { status?: number; body: unknown }) {
  server.on('POST', '/wishes/9/purchases', answer)
}

/**
 * Mounts the screen and goes as far as the tap on bought. When the amount leaves the button
 * disabled, the click has no effect, and the caller can inspect the form from the returned
 * wrapper.
 */
async function screen(role: 'kid' | 'approver', amount: string) {
  const wrapper = await mountScreen(WishPurchaseScreen, {
    values: { child: kid, wish },
    params: { role, wish_id: 9 },
  })
  await wrapper.find('[name="debitAmount"]').setValue(amount)
  await wrapper.find('[name="store"]').setValue('Toy Barn')
  await wrapper.find('[aria-label="bought"]').trigger('click')
  return wrapper
}
/**
 * Calling it without an account stands for paying without a jar.
 */
const pick = (account?: string) => (popovers.at(-1)!.props.selectAccount as (a?: string) => void)(account)
/**
 * Reads the props of the latest dialog, so it works once a jar choice has been accepted; before
 * that there is no call to read.
 */
const confirmation = () =>
  vi.mocked(formDialog).mock.calls.at(-1)![1] as { account: string; confirm: () => Promise<void> }
const sent = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.body)

describe('buying a wish', () => {
  it('pays from a jar that covers it in one request, and takes the balances from the answer', async () => {
    purchases(() => ({
      status: 201,
      body: { purchase: { id: 1 }, kid: { ...ada, savingsBalance: 12, lockVersion: 4 } },
    }))
    await screen('kid', '8')
    // Spending holds 5, less than the 8 entered, so no dialog opens. Savings holds 20 and passes.
    pick('spendingBalance')
    expect(formDialog).not.toHaveBeenCalled()
    pick('savingsBalance')
    expect(confirmation().account).toBe('savingsBalance')
    await confirmation().confirm()
    expect(sent()).toEqual([
      {
        purchase: {
          status: 'approved',
          price: 13.49,
          store: 'Toy Barn',
          debitAmount: 8,
          account: 'savingsBalance',
        },
      },
    ])
    // The balance must come from the purchase answer; a separate PATCH would be a second write
    // that could fail on its own.
    expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false)
    // 20 - 8 = 12, and the lock version moves from 3 to 4, both copied from the kid in the answer.
    expect([kid.savingsBalance, kid.lockVersion]).toEqual([12, 4])
    expect(go).toHaveBeenCalledWith('children.wishlist')
  })

  // Without a jar the role decides the status: a kid's purchase waits as pending, an approver's
  // counts as approved. The request then carries no account, although the dialog shows it as an
  // empty string.
  it.each([
    ['kid', 'pending', 'children.wishlist'],
    ['approver', 'approved', 'approverchildren.wishlist'],
  ] as const)('without a jar a %s records a %s purchase and no balance moves', async (role, status, list) => {
    purchases(() => ({ status: 201, body: { purchase: { id: 1 }, kid: ada } }))
    await screen(role, '8')
    pick(undefined)
    expect(confirmation().account).toBe('')
    await confirmation().confirm()
    expect(sent()).toEqual([{ purchase: { status, price: 13.49, store: 'Toy Barn', debitAmount: 8 } }])
    expect(kid.savingsBalance).toBe(20)
    expect(go).toHaveBeenCalledWith(list)
  })

  // Boundary case: 20 from a jar of 20 leaves zero, which is allowed.
  it('pays an amount exactly equal to a balance', async () => {
    await screen('kid', '20')
    pick('savingsBalance')
    expect(formDialog).toHaveBeenCalled()
  })

  it.each([[''], ['0']])('refuses an amount of %j before any popover', async (amount) => {
    await screen('kid', amount)
    expect(alert).toHaveBeenCalledWith('Unable to purchase', 'Please enter a purchase amount.')
    // The popover already exists at this point, so the check is that it was not shown, not that it
    // was not created.
    expect(popovers.at(-1)!.show).not.toHaveBeenCalled()
  })

  it('keeps bought off for a negative amount', async () => {
    const wrapper = await screen('kid', '-1')
    expect(wrapper.find('[aria-label="bought"]').attributes('disabled')).toBeDefined()
  })

  it('shows the refusal and leaves the balances and the screen as they were', async () => {
    purchases(() => ({ status: 422, body: { message: 'This wish was already bought.' } }))
    await screen('kid', '8')
    pick('savingsBalance')
    await confirmation().confirm()
    expect(alert).toHaveBeenCalledWith('Unable to purchase', 'This wish was already bought.')
    expect(kid.savingsBalance).toBe(20)
    expect(go).not.toHaveBeenCalled()
  })
})

describe('what the purchase screen trusts', () => {
  it('offers the jars as the server holds them on entry, not as the phone last saw them', async () => {
    // The kid was loaded with 20 in savings before this answer replaced the first. Opening the
    // screen has to fetch again, and the 6.88 it finds no longer covers 8.
    server.on('GET', '/kids', { body: { kids: [{ ...ada, savingsBalance: 6.88, lockVersion: 5 }] } })
    await screen('kid', '8')
    expect(kid.savingsBalance).toBe(6.88)
    pick('savingsBalance')
    expect(formDialog).not.toHaveBeenCalled()
  })

  it('refuses a third decimal, as money moves in whole cents', async () => {
    const wrapper = await screen('kid', '1.234')
    expect(wrapper.find('[aria-label="bought"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.error').text()).toBe('Please check your dollar amount.')
    await wrapper.find('[name="debitAmount"]').setValue('1.23')
    expect(wrapper.find('.error').exists()).toBe(false)
  })

  it('says when the wish already waits for a yes', async () => {
    const wrapper = await mountScreen(WishPurchaseScreen, {
      values: { child: kid, wish: { ...wish, purchaseRequest: 'pending' } },
      params: { role: 'kid', wish_id: 9 },
    })
    expect(wrapper.find('.notice').text()).toBe(
      'You asked for this already. It is waiting for a grown-up to say yes.',
    )
  })

  const recorded = [{ id: 1, wish: { id: 9 }, status: 'approved', debitAmount: 8, price: 13.49 }]
  // The last column tells whether the screen leaves for the list. It does so when the purchase is
  // found on the server; in the other two cases it stays, so that the user can try again.
  it.each([
    [
      'recorded',
      { body: { purchases: recorded } },
      'Purchase recorded',
      'The connection dropped before the answer came, but the purchase is recorded. $8.00 was taken from the Savings Account, once.',
      true,
    ],
    [
      'not recorded',
      { body: { purchases: [] } },
      'Unable to purchase',
      'The connection dropped before the purchase reached the server: nothing was recorded and no money was taken. Please try again.',
      false,
    ],
    [
      'not known',
      { offline: true },
      'Unable to purchase',
      'The server could not be reached, so it is not known yet whether the purchase was recorded. Nothing is taken twice: tap "bought" again once the connection is back.',
      false,
    ],
  ])('after a lost answer finds out the purchase was %s and says so', async (_, held, title, text, left) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The cast is needed because an offline answer does not fit the type that `purchases`
    // declares.
    purchases(() => ({ offline: true, body: null }) as never)
    // Asked after the purchase got no answer: this list decides which of the three messages
    // appears.
    server.on('GET', '/kids/4/purchases', held)
    await screen('kid', '8')
    pick('savingsBalance')
    await confirmation().confirm()
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(title, text))
    expect(vi.mocked(go).mock.calls).toEqual(left ? [['children.wishlist']] : [])
    // A recorded purchase is finished, so there is no retry whose key could be compared.
    if (left) return
    // A retry goes under the same key: if the first did arrive, the server answers with it.
    await confirmation().confirm()
    const keys = server.requests.filter((r) => r.method === 'POST').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBe(keys[1])
  })
})
