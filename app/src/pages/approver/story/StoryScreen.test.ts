/*
 * Drives the money story of one kid as an approver sees it, with a fake server whose answers
 * depend on the query in the address. The first test walks through paging and then the two
 * filters, so its steps build on one another: the month is chosen while the jar filter is still
 * set. The second covers a failed load and the retry.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { StoryEntry } from '@/common/models'
import { mountScreen, screenServer } from '@/tests/screen'
import StoryScreen from './StoryScreen.vue'

vi.mock('@/common/router', () => import('@/tests/router.fake'))

/**
 * The id doubles as the spending balance, which keeps entries distinct without spelling out each
 * one.
 */
const move = (id: number, fields: Partial<StoryEntry> = {}): StoryEntry => ({
  id,
  kind: 'deposit',
  at: '2027-01-03T18:00:00.000Z',
  change: { spending: 1, savings: 0, giving: 0 },
  balances: { spending: id, savings: 0, giving: 0 },
  ...fields,
})

const kid = { id: 4, name: 'Bo' }

describe("an approver's view of a kid's money story", () => {
  it('shows the newest moves, asks for older ones with the cursor, and narrows by jar and month', async () => {
    // The closing `$` matters: without it this pattern would also match the request for older
    // moves, which starts the same and adds `&before=9`.
    const server = screenServer()
      .on('GET', /^\/kids\/4\/ledger\?limit=30$/, {
        body: {
          entries: [
            move(9, { kind: 'credit', quest: { name: 'Feed the dog', questId: 2 }, day: '2027-01-01' }),
          ],
          next: 9,
        },
      })
      .on('GET', /^\/kids\/4\/ledger\?limit=30&before=9$/, { body: { entries: [move(3)], next: null } })
      .on('GET', /jar=savings/, { body: { entries: [], next: null } })
    const wrapper = await mountScreen(StoryScreen, { values: { child: kid } })
    expect(wrapper.get('h1').text()).toBe("Bo's money story")
    expect(wrapper.findAll('.move .title').map((t) => t.text())).toEqual(['Feed the dog: paid'])
    // The quest's day, Friday 1 January, is shown here, not the 3 January on which the money
    // moved.
    expect(wrapper.get('.move .detail').text()).toMatch(/^for Fri 1\/1 · /)

    await wrapper.get('button.more').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.move .title').map((t) => t.text())).toEqual([
      'Feed the dog: paid',
      'Money added',
    ])
    // The second page came with `next: null`, so there is nothing older to ask for.
    expect(wrapper.find('button.more').exists()).toBe(false)

    const savings = wrapper.findAll('.chip input')[2]
    await savings.setValue(true)
    await flushPromises()
    // Neither `before` nor the older page's cursor is left in the address: a changed filter starts
    // again from the newest moves.
    expect(server.requests.at(-1)!.path).toBe('/kids/4/ledger?limit=30&jar=savings')
    expect(wrapper.text()).toContain('No money moved in this jar or month.')

    await wrapper.get('input[type="month"]').setValue('2026-12')
    await wrapper.get('input[type="month"]').trigger('change')
    await flushPromises()
    expect(server.requests.at(-1)!.path).toBe('/kids/4/ledger?limit=30&jar=savings&month=2026-12')
  })

  it('says when the story could not be loaded, and loads it again on request', async () => {
    const server = screenServer().on('GET', /ledger/, { offline: true })
    const wrapper = await mountScreen(StoryScreen, { values: { child: kid } })
    expect(wrapper.get('[role="alert"]').text()).toContain('The money story could not be loaded.')
    // Registered after the failed load, so the retry gets an answer where the first request found
    // the server offline.
    server.on('GET', /ledger/, { body: { entries: [move(1)], next: null } })
    await wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.move')).toHaveLength(1)
  })
})
