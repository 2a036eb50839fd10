/*
 * Mounts the spending overview with a list of kids that was loaded earlier and checks that the
 * screen asks the server again, shows the jars as currency and leads from a name to that kid's
 * money.
 */
import { describe, expect, it, vi } from 'vitest'
import { go } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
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
    const stale = await ChildrenService.all()
    const wrapper = await mountScreen(SpendingScreen, { values: { children: stale } })
    // The load above made the first request; the second shows that the screen does not settle for
    // the list it was given.
    expect(server.requests.filter((r) => r.path === '/kids')).toHaveLength(2)
    // The order differs from the server's, which has id 7 first. The 2.999 appears as $2.99, cut
    // rather than rounded up.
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
