/*
 * Mounts the purchase dialog with plain props and checks what it reads out and when it calls its
 * holder. The text cases cover the debited account, the price, the store line and the fallback
 * from the purchase's own wish to the wish passed beside it. The tap cases cover the lock on the
 * confirm button, which holds after the first tap and opens again only when a promise returned by
 * the holder rejects.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Purchase, Wish } from '@/common/models'
import PurchaseConfirmationModal from './PurchaseConfirmationModal.vue'

const bike: Wish = { name: 'Bike', imageUrl: 'https://img.example/bike.png' }
const kite: Wish = { name: 'Kite', imageUrl: 'https://img.example/kite.png' }

function render(purchase: Purchase, account: string, wish?: Wish) {
  const cancel = vi.fn()
  const confirm = vi.fn()
  const wrapper = mount(PurchaseConfirmationModal, { props: { purchase, wish, account, cancel, confirm } })
  return { wrapper, cancel, confirm }
}

describe('PurchaseConfirmationModal', () => {
  // An empty account and an absent one must read alike, so both are listed.
  it.each([
    ['spendingBalance', 'Spending Account will be debited'],
    ['savingsBalance', 'Savings Account will be debited'],
    ['givingBalance', 'Giving Account will be debited'],
    ['', 'No Accounts will be debited'],
    [undefined, 'No Accounts will be debited'],
  ])('account %j reads %j', (account, line) => {
    const { wrapper } = render({ status: 'pending', debitAmount: 1234.5 }, account as string, kite)
    expect(wrapper.get('.account').text()).toBe(line)
    expect(wrapper.get('.price').text()).toBe('Purchased for $1,234.50')
  })

  // Name and picture fall back separately: in the second case the name still comes from the
  // purchase's wish (Bike), while the missing picture is taken from the wish prop (the kite's).
  it.each([
    [
      'a purchase with its wish',
      { status: 'pending', debitAmount: 10, wish: bike } as Purchase,
      'Bike',
      bike.imageUrl,
    ],
    [
      'a purchase whose wish has no picture',
      { status: 'pending', wish: { name: 'Bike' } } as Purchase,
      'Bike',
      kite.imageUrl,
    ],
    ['a purchase without a wish', { status: 'pending', debitAmount: 10 } as Purchase, 'Kite', kite.imageUrl],
  ])('%s shows that name and picture', (_, purchase, name, picture) => {
    const { wrapper } = render(purchase, 'spendingBalance', kite)
    expect(wrapper.get('h1').text()).toBe('Confirm purchase')
    expect(wrapper.get('.wish-name').text()).toBe(name)
    expect(wrapper.get('.wish-picture').attributes('src')).toBe(picture)
  })

  it('leaves out a picture that cannot be loaded', async () => {
    const { wrapper } = render({ status: 'pending', debitAmount: 3 }, '', kite)
    // The error event is sent by hand, so the outcome does not depend on any image being fetched.
    await wrapper.get('.wish-picture').trigger('error')
    expect(wrapper.find('.wish-picture').exists()).toBe(false)
    expect(wrapper.get('.wish-name').text()).toBe('Kite')
  })

  it.each([
    ['', false],
    ['Corner Shop', true],
  ])('store %j: an "at" line shown is %s', (store, shown) => {
    const { wrapper } = render({ status: 'pending', debitAmount: 3, store }, 'givingBalance', kite)
    expect(wrapper.find('.store').exists()).toBe(shown)
    if (shown) expect(wrapper.get('.store').text()).toBe('at Corner Shop')
  })

  it.each([
    ['hands back nothing', false],
    ['hands back a recording that fails', true],
  ])('(confirm) takes one tap only when the holder %s', async (_, returnsRecording) => {
    // The promise executor runs at once, so fail is assigned before anything below can call it;
    // the "!" tells the compiler so.
    let fail!: (error: Error) => void
    const recording = new Promise((_resolve, reject) => (fail = reject))
    const confirm = vi.fn(() => (returnsRecording ? recording : undefined))
    const props = { purchase: { status: 'pending', debitAmount: 8 } as Purchase, wish: kite, cancel: vi.fn() }
    const wrapper = mount(PurchaseConfirmationModal, {
      props: { ...props, account: 'savingsBalance', confirm },
    })
    const button = wrapper.get('button[aria-label="confirm"]')
    await button.trigger('click')
    // The second tap comes while the recording is still pending, or after a holder that returned
    // nothing; neither may confirm again.
    await button.trigger('click')
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(wrapper.get('button[aria-label="edit"]').attributes('disabled')).toBeDefined()

    // A failed recording hands the dialog back for another try.
    fail(new Error('offline'))
    // Handles the rejection here too, because in the first case the dialog never receives this
    // promise and it would surface as an unhandled error.
    await recording.catch(() => undefined)
    await flushPromises()
    await button.trigger('click')
    // After a rejected recording the third tap counts, giving 2 calls; with nothing returned there
    // is no failure to learn of, so the lock stays and the count remains 1.
    expect(confirm).toHaveBeenCalledTimes(returnsRecording ? 2 : 1)
  })

  it('(edit) cancels and (confirm) confirms', async () => {
    const { wrapper, cancel, confirm } = render({ status: 'pending', debitAmount: 3 }, '', kite)
    await wrapper.get('button[aria-label="edit"]').trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
    await wrapper.get('button[aria-label="confirm"]').trigger('click')
    expect(confirm).toHaveBeenCalledTimes(1)
  })
})
