/*
 * Mounts the component with a cost and checks its sentence, the number of marks beside it, and the
 * cases where it renders nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PurchaseCost from './PurchaseCost.vue'

const top = { id: 2, name: 'Kite', imageUrl: '' }

describe('the cost of a purchase in quests', () => {
  // The marks stop at 10 while the words keep the full number: 14 quests show 10 marks.
  it.each([
    [{ topWish: top, questsMore: 3 }, false, 'Buying this moves the Kite back by 3 quests.', 3],
    [{ topWish: top, questsMore: 1 }, true, 'Buying this moves your Kite back by 1 quest.', 1],
    [{ topWish: top, questsMore: 14 }, true, 'Buying this moves your Kite back by 14 quests.', 10],
    [
      { topWish: top, questsMore: 0, beyondHorizon: true },
      true,
      'Buying this moves your Kite out of reach for now.',
      0,
    ],
  ])('%o reads its words and shows its marks', (cost, forKid, words, marks) => {
    const wrapper = mount(PurchaseCost, { props: { cost, forKid } })
    expect(wrapper.get('.words').text()).toBe(words)
    expect(wrapper.findAll('.mark')).toHaveLength(marks)
  })

  // Zero quests more is silent only without `beyondHorizon`; with it, the case above still expects
  // a sentence.
  it.each([[{ topWish: null }], [{ topWish: top, questsMore: 0 }], [undefined]])(
    'says nothing for %o',
    (cost) => {
      expect(mount(PurchaseCost, { props: { cost } }).find('.purchase-cost').exists()).toBe(false)
    },
  )
})
