/*
 * Taps each choice in two ways, on its labelled button and on its caption, and expects the same
 * destination from both.
 */
import { describe, expect, it, vi } from 'vitest'
import { go } from '@/common/router'
import { mountScreen } from '@/tests/screen'
import NewUserChoiceScreen from './NewUserChoiceScreen.vue'

vi.mock('@/common/router', () => import('@/tests/router.fake'))

describe('new user choice', () => {
  it.each([
    ['parent', 'registration'],
    ['kid', 'newChild'],
  ])('a tap on the picture or on the word "%s" goes to %s', async (word, next) => {
    const w = await mountScreen(NewUserChoiceScreen)
    await w.get(`button[aria-label="${word}"]`).trigger('click')
    const caption = w.findAll('.word').find((c) => c.text() === word)!
    await caption.trigger('click')
    // Comparing the whole call list also catches a tap that navigates twice.
    expect(vi.mocked(go).mock.calls).toEqual([[next], [next]])
  })
})
