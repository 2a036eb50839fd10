/*
 * Mounts the spending screen against a fake server and checks what it shows and sends. The first
 * suite covers the list of kids with their three balances and the way to one kid's money, the
 * second the weekly interest rate of the family. In both, the values at hand before mounting
 * differ from or precede what the server answers, so the checks show that the screen asks the
 * server itself. Navigation goes to a fake router, where it can be read back from `go`.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { go } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import { setLocalStorage } from '@/common/utility'
import { mountScreen, screenServer } from '@/tests/screen'
import SpendingScreen from './SpendingScreen.vue'

vi.mock('@/common/router', () => import('@/tests/router.fake'))

describe('spending overview', () => {
  it("shows every kid's jars as the server holds them now, and opens a kid's money", async () => {
    ChildrenService.resetCache()
    const server = screenServer().on('GET', '/kids', {
      body: {
        kids: [
          { id: 7, name: 'Zoe', spendingBalance: 1234.5, savingsBalance: 0, givingBalance: 2.999 },
          { id: 3, name: 'Leo', spendingBalance: 1, savingsBalance: 2, givingBalance: 3 },
        ],
      },
    })
    // This call makes the first `/kids` request. Its result is handed to the screen as already
    // loaded, so the second request counted below can come only from the screen refreshing it.
    const stale = await ChildrenService.all()
    const wrapper = await mountScreen(SpendingScreen, { values: { children: stale } })
    expect(server.requests.filter((r) => r.path === '/kids')).toHaveLength(2)
    // The server sends Zoe before Leo, yet Leo is expected first, so the order is the screen's
    // own. Amounts are cut to cents, not rounded: 2.999 shows as $2.99.
    expect(
      wrapper.findAll('.kid').map((k) => [k.get('.name').text(), ...k.findAll('dd').map((d) => d.text())]),
    ).toEqual([
      ['Leo', '$1.00', '$2.00', '$3.00'],
      ['Zoe', '$1,234.50', '$0.00', '$2.99'],
    ])
    await wrapper.findAll('.name')[1].trigger('click')
    expect(go).toHaveBeenCalledWith('approverchildren.money', { child_id: 7 })
  })
})

describe('interest on savings', () => {
  it('shows the rate the server holds, refuses a wrong one, and sends the rate alone', async () => {
    // The stored family says 2 while the server says 0.5; the field must show 0.5.
    setLocalStorage('family', { id: 5, setup: { setup_complete: true }, savingsInterestRate: 2 })
    const server = screenServer()
      .on('GET', '/kids', { body: { kids: [] } })
      .on('GET', '/families/5', { body: { family: { id: 5, setup: {}, savingsInterestRate: 0.5 } } })
      .on('PATCH', '/families/5', (request) => ({
        body: { family: { id: 5, setup: {}, ...(request.body as { family: object }).family } },
      }))
    const wrapper = await mountScreen(SpendingScreen)
    const field = wrapper.get<HTMLInputElement>('input[name="interestRate"]')
    expect(field.element.value).toBe('0.5')

    await field.setValue('1.255')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('.rate-message').text()).toBe('Enter a rate from 0 to 10 % with at most two decimals.')
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0)

    await field.setValue('1.25')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(server.requests.find((r) => r.method === 'PATCH')!.body).toEqual({
      family: { savingsInterestRate: 1.25 },
    })
    expect(wrapper.get('.rate-message').text()).toBe('Savings now earn 1.25 % a week.')
  })
})
