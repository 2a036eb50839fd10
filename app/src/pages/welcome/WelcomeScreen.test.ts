/*
 * Fills the two stored values the screen decides by, `first_run_passed` and `api_token`, and then
 * mounts it to see where it goes by itself. The last case checks where its two links lead.
 */
import { describe, expect, it, vi } from 'vitest'
import { go } from '@/common/router'
import { setLocalStorage } from '@/common/utility'
import WelcomeScreen from './WelcomeScreen.vue'
import { mountScreen } from '@/tests/screen'

vi.mock('@/common/router', () => import('@/tests/router.fake'))

describe('welcome screen', () => {
  // The first-run flag comes before the token: until it is true, a stored token changes nothing.
  // After that an empty token counts as none.
  it.each([
    ['a fresh device', undefined, undefined, undefined],
    ['a device whose first run is not passed, even with a token', false, 'tok', undefined],
    ['a passed first run without a token', true, undefined, 'authentication.login'],
    ['a passed first run with an emptied token', true, '', 'authentication.login'],
    ['a passed first run with a stored token', true, 'tok', 'account.selection'],
  ])('on %s goes on to %s', async (_, firstRunPassed, token, next) => {
    // Undefined leaves the key unset, which is a different case from storing false or an empty
    // string.
    if (firstRunPassed !== undefined) setLocalStorage('first_run_passed', firstRunPassed)
    if (token !== undefined) setLocalStorage('api_token', token)
    const w = await mountScreen(WelcomeScreen)
    if (next) expect(go).toHaveBeenCalledWith(next)
    else expect(go).not.toHaveBeenCalled()
    expect(w.text()).toContain('ahoy!')
  })

  it('offers the two ways on', async () => {
    const w = await mountScreen(WelcomeScreen, { settle: false })
    const links = w.findAll('a.choice')
    expect(links.map((l) => [l.get('span').text(), l.get('strong').text()])).toEqual([
      ['accessing an', 'existing account'],
      ['creating a', 'new account'],
    ])
    await links[0].trigger('click')
    await links[1].trigger('click')
    // With nothing stored the screen does not move on by itself, so the list holds just the two
    // taps in order.
    expect(vi.mocked(go).mock.calls).toEqual([['authentication.login'], ['newUserChoice']])
  })
})
