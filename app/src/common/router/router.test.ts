/*
 * Exercises the router and its views against a small screen table held in memory. Each test takes
 * a fresh fixture, makes moves through the router or the history, and then reads what was
 * recorded: loads run, screens built, shown and destroyed, history entries and logged errors.
 * Tests on moves and failures need no mounted view, since the router loads components and keeps
 * its state by itself. Tests on building, keeping and focus mount a root view first, because
 * screens are only set up once a view draws them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onUnmounted } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { moveRule } from '@/app.config'
import { memoryHistory } from './history'
import { ROUTER_KEY } from './keys'
import { createRouter } from './router'
import ScreenView from './ScreenView.vue'
import { onScreenShown } from './shown'
import type { ScreenRow } from './types'

// A small table shaped like the app's: shells with loads, full and lower screens, kept and not kept.
function fixture(overrides: { failWishes?: boolean; holdChildren?: Promise<void> } = {}) {
  // The loads and screens below close over these four arrays, so a test must empty one in place
  // (length = 0) and not replace it.
  const calls: string[] = []
  const built: string[] = []
  const shown: string[] = []
  const destroyed: string[] = []
  const screen = (name: string) => () =>
    Promise.resolve(
      defineComponent({
        name,
        props: {
          values: { type: Object, default: () => ({}) },
          params: { type: Object, default: () => ({}) },
        },
        // Setup runs once per instance, so "built" counts instances, while "shown" also counts
        // later returns to a kept one.
        setup(props) {
          built.push(name)
          onScreenShown(() => shown.push(name))
          onUnmounted(() => destroyed.push(name))
          return () =>
            h('section', { 'data-screen': name }, [
              h(
                'span',
                { class: 'child' },
                String((props.values as { child?: { id: number } })?.child?.id ?? ''),
              ),
              name.includes('.') ? null : h(ScreenView),
            ])
        },
      }),
    )
  const kids = [{ id: 1 }, { id: 2 }]
  const rows: ScreenRow[] = [
    {
      name: 'authentication',
      url: '/authentication',
      kind: 'shell',
      kept: true,
      screen: screen('authentication'),
    },
    { name: 'authentication.login', url: '/login', kind: 'full', kept: false, screen: screen('login') },
    { name: 'account', url: '/account', kind: 'shell', kept: true, screen: screen('account') },
    { name: 'account.selection', url: '/selection', kind: 'full', kept: true, screen: screen('selection') },
    { name: 'account.setup', url: '/setup', kind: 'full', kept: false, screen: screen('setup') },
    {
      name: 'account.manageChildren',
      url: '/manageChildren',
      kind: 'full',
      kept: false,
      screen: screen('manage'),
    },
    {
      name: 'children',
      url: '/children/:child_id',
      kind: 'shell',
      kept: true,
      loads: {
        // The call is recorded when the load starts, even if holdChildren then keeps its result
        // waiting.
        children: () => (calls.push('children'), overrides.holdChildren?.then(() => kids) ?? kids),
        // Ids are compared as texts because an address yields "2" where code passes 2. An id that
        // fits no kid, such as the empty one, falls back to the first.
        child: (params) => (
          calls.push('child'),
          kids.find((k) => String(k.id) === String(params.child_id)) ?? kids[0]
        ),
      },
      screen: screen('children'),
    },
    { name: 'children.home', url: '/home', kind: 'full', kept: true, screen: screen('home') },
    { name: 'children.agenda', url: '/agenda', kind: 'full', kept: true, screen: screen('agenda') },
    { name: 'children.money', url: '/money', kind: 'full', kept: true, screen: screen('money') },
    {
      name: 'children.wishlistAdd',
      url: '/wishlist/add',
      kind: 'full',
      kept: true,
      params: { type: 'custom' },
      screen: screen('wishlistAdd'),
    },
    {
      name: 'approverchildren',
      url: '/approver/children/:child_id',
      kind: 'shell',
      kept: false,
      loads: {
        // There is no fallback here, so an unknown id leaves child undefined and the wishes load
        // below would throw on reading its id.
        child: (params) => (calls.push('child'), kids.find((k) => String(k.id) === String(params.child_id))),
      },
      screen: screen('approverchildren'),
    },
    {
      name: 'approverchildren.approval',
      url: '/approval',
      kind: 'lower',
      kept: false,
      screen: screen('approval'),
    },
    {
      name: 'approverchildren.wishlist',
      url: '/wishlist',
      kind: 'lower',
      kept: false,
      loads: {
        // Reading the child from above works because the router awaits a shell's loads before it
        // starts those of the next level.
        wishes: (_params, above) => {
          calls.push('wishes')
          if (overrides.failWishes) return Promise.reject(new Error('wishes failed'))
          return [{ kid: (above.child as { id: number }).id }]
        },
      },
      screen: screen('wishlist'),
    },
    { name: 'welcome', url: '/welcome', kind: 'full', kept: true, screen: screen('welcome') },
  ]
  // The history begins with one entry, which is why the expected lists below open with "/welcome"
  // though no move went there.
  const history = memoryHistory('/welcome')
  const logger = { log: vi.fn(), error: vi.fn() }
  const afterMove = vi.fn()
  // The rule under test is the app's own, passed in place of the router's default one.
  const router = createRouter({ history, defaultAddress: '/welcome', moveRule, logger, afterMove })
  router.register(...rows)
  return { router, history, logger, calls, built, shown, destroyed, afterMove }
}

describe('the move rule', () => {
  it('reloads every load of the chain when moving between screens', async () => {
    const { router, calls, history } = fixture()
    await router.go('children.home', { child_id: 1 })
    calls.length = 0
    // No child_id is given: it is inherited from the children shell, which both screens share, and
    // stays the number 1.
    await router.go('children.agenda')
    expect(calls).toEqual(['children', 'child'])
    expect(router.current()).toEqual({ name: 'children.agenda', params: { child_id: 1 } })
    expect(history.entries).toEqual(['/welcome', '/children/1/home', '/children/1/agenda'])
  })

  it('replaces history and reruns only the loads whose parameters changed for the same screen', async () => {
    const { router, calls, history } = fixture()
    await router.go('approverchildren.wishlist', { child_id: 1 })
    calls.length = 0
    // The text "1" and the number 1 count as the same parameter, so both levels are reused and
    // nothing loads.
    await router.go('approverchildren.wishlist', { child_id: '1' })
    expect(calls).toEqual([])
    await router.go('approverchildren.wishlist', { child_id: 2 })
    // The wishlist row has no parameter of its own, yet its load runs again: reuse stops at the
    // first changed level, and everything below may depend on the new child.
    expect(calls).toEqual(['child', 'wishes'])
    // The first move pushed an entry and the two that followed replaced it, leaving two entries
    // after three moves.
    expect(history.entries).toEqual(['/welcome', '/approver/children/2/wishlist'])
  })

  it.each([
    ['into the login screen', 'welcome', 'authentication.login'],
    ['out of the login screen', 'authentication.login', 'welcome'],
    ['into account selection', 'welcome', 'account.selection'],
    ['out of account selection', 'account.selection', 'account.setup'],
  ])('replaces the history entry %s', async (_, from, to) => {
    const { router, history } = fixture()
    await router.go(from)
    const before = [...history.entries]
    await router.go(to)
    // Same length and same earlier entries mean that only the last entry was swapped. The router's
    // default rule would have pushed here, as the two names differ.
    expect(history.entries).toHaveLength(before.length)
    expect(history.entries.slice(0, -1)).toEqual(before.slice(0, -1))
    expect(router.current()?.name).toBe(to)
  })

  it('lets the caller override the choice', async () => {
    const { router, calls, history } = fixture()
    await router.go('children.home', { child_id: 1 })
    calls.length = 0
    // A move to the screen already shown would reuse its levels; the option forces both loads to
    // run.
    await router.go('children.home', { child_id: 1 }, { reload: true })
    expect(calls).toEqual(['children', 'child'])
    // Both options go against the rule for a change of screen. With reload off, the shell level is
    // reused because its inherited child_id is unchanged, so the call list does not grow.
    await router.go('children.agenda', {}, { location: 'replace', reload: false })
    expect(calls).toEqual(['children', 'child'])
    expect(history.entries).toEqual(['/welcome', '/children/1/agenda'])
  })

  it("hands the shells' values to the loads below and fills defaults of parameters outside the address", async () => {
    const { router } = fixture()
    await router.go('approverchildren.wishlist', { child_id: 2 })
    // Level 0 is the shell and level 1 the wishlist, whose values hold the shell's child as well
    // as its own wishes.
    expect(router.state.chain[1].values.wishes).toEqual([{ kid: 2 }])
    await router.go('children.wishlistAdd', { child_id: 1 })
    // The type comes from the row's default and is absent from the address; it is still part of
    // the current parameters.
    expect(router.current()?.params).toEqual({ child_id: 1, type: 'custom' })
  })

  it("resolves names relative to the current screen's parent", async () => {
    const { router } = fixture()
    await router.go('account.manageChildren')
    await router.go('^.setup')
    expect(router.current()?.name).toBe('account.setup')
  })
})

describe('failed and refused moves', () => {
  it('keeps the current screen and logs when a load fails', async () => {
    const { router, logger } = fixture({ failWishes: true })
    // This move succeeds despite failWishes, since the approval row does not run the wishes load.
    await router.go('approverchildren.approval', { child_id: 1 })
    // A failed load makes go resolve to false, not reject. The new chain is stored only after all
    // levels have loaded, so the earlier screen stays intact.
    expect(await router.go('approverchildren.wishlist')).toBe(false)
    expect(router.current()?.name).toBe('approverchildren.approval')
    expect(logger.error).toHaveBeenCalledWith(
      'State change error',
      expect.objectContaining({ to: 'approverchildren.wishlist', from: 'approverchildren.approval' }),
    )
  })

  // The second name is a registered row, but a shell cannot be a destination, so it is refused
  // just like an unknown name.
  it.each(['children.nowhere', 'children'])('refuses %s and logs "State not found"', async (name) => {
    const { router, logger } = fixture()
    await router.go('welcome')
    expect(await router.go(name)).toBe(false)
    expect(router.current()?.name).toBe('welcome')
    expect(logger.error).toHaveBeenCalledWith('State not found', expect.objectContaining({ to: name }))
  })

  it('starts on the default address when the address is empty or unknown', async () => {
    // The last address fits only the children shell, which matching skips, so it counts as unknown
    // too.
    for (const start of ['/', '/no/such/place', '/children/1']) {
      const { router, history } = fixture()
      // Must precede start, which reads the address from the history.
      history.entries[0] = start
      await router.start()
      expect(router.current()?.name).toBe('welcome')
    }
  })

  it('follows an address typed or reached by the back button', async () => {
    const { router, history } = fixture()
    await router.start()
    await router.go('children.home', { child_id: 2 })
    history.back()
    // The history listener starts its move without handing back a promise, so the test has to let
    // pending work drain before looking.
    await flushPromises()
    expect(router.current()?.name).toBe('welcome')
    history.visit('/children/1/money')
    await flushPromises()
    // Parameters read from an address are texts, hence "1" here where the moves made from code
    // keep a number.
    expect(router.current()).toEqual({ name: 'children.money', params: { child_id: '1' } })
    // A move without a kid writes an empty segment; that address names the same screen.
    history.visit('/children//money')
    await flushPromises()
    expect(router.current()).toEqual({ name: 'children.money', params: { child_id: '' } })
  })

  it('follows an address reached while a move is under way, also the address already shown', async () => {
    let release!: () => void
    // A promise runs its executor at once, so release is already set when it is called below.
    const { router, history } = fixture({ holdChildren: new Promise((done) => (release = done)) })
    history.entries[0] = '/account/selection'
    await router.start()
    // Deliberately not awaited: go runs up to its first await, so the move is already marked as
    // pending when the next line changes the address.
    const leaving = router.go('children.home', { child_id: 1 })
    // This address equals the one shown, so the listener acts on it only because a move is
    // pending. The newer move takes the next number, and the held one finds itself outdated and
    // returns false.
    history.visit('/account/selection')
    release()
    await flushPromises()
    await expect(leaving).resolves.toBe(false)
    expect(router.current()?.name).toBe('account.selection')
    expect(history.read()).toBe('/account/selection')
  })

  it('records the page view of the new address on the next turn', async () => {
    // Has to come before the move, so that the timer set at its end is the fake one. The move
    // itself waits on promises only and completes with the clock stopped.
    vi.useFakeTimers()
    const { router, afterMove } = fixture()
    await router.go('children.home', { child_id: 1 })
    expect(afterMove).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(afterMove).toHaveBeenCalledWith('/children/1/home')
    // Fake timers are global, so they are put back for the tests that follow.
    vi.useRealTimers()
  })

  it("gives a newly shown screen the app's title until it sets its own, and keeps it on a move that shows nothing anew", async () => {
    const { router } = fixture()
    router.configure({ title: 'Keldora' })
    // Stands for a title that a screen has set for itself.
    document.title = 'Ada'
    await router.go('children.home', { child_id: 1 })
    expect(document.title).toBe('Keldora')
    document.title = 'Ada'
    await router.go('children.home', { child_id: 1 })
    // With the same screen and parameters the last level is the very same object, so nothing
    // counts as newly shown and the title is left alone.
    expect(document.title).toBe('Ada')
  })
})

describe('views', () => {
  // Screens find the router by injection under this key, as do the nested views they contain.
  // Mount before moving when a test counts built or shown screens.
  function mountRoot(router: ReturnType<typeof fixture>['router']) {
    return mount(ScreenView, { global: { provide: { [ROUTER_KEY as symbol]: router } } })
  }

  it('keeps at most two kept screens per view, the least recently shown discarded', async () => {
    const { router, built, shown, destroyed } = fixture()
    const wrapper = mountRoot(router)
    await router.go('children.home', { child_id: 1 })
    await router.go('children.agenda')
    await nextTick()
    await router.go('children.home')
    await nextTick()
    expect(built.filter((n) => n === 'home')).toHaveLength(1)
    // One instance, shown twice: once when mounted and once when activated on the return.
    expect(shown.filter((n) => n === 'home')).toHaveLength(2)
    await router.go('children.money')
    await nextTick()
    // The order of showing was home, agenda, home, money. The return to home made agenda the
    // oldest, so agenda gives way to money.
    expect(destroyed).toContain('agenda')
    await router.go('children.agenda')
    await nextTick()
    expect(built.filter((n) => n === 'agenda')).toHaveLength(2)
    wrapper.unmount()
  })

  it('announces a move after the new screens are built, so they hear the move that brought them', async () => {
    const { router } = fixture()
    const heard: string[] = []
    // Registering a known name replaces its row. It must happen before the screen is first loaded,
    // because components are cached by name.
    router.register({
      name: 'children.money',
      url: '/money',
      kind: 'full',
      kept: false,
      screen: () =>
        Promise.resolve(
          defineComponent({
            setup() {
              // The listener is added during setup, while the move is still finishing. It hears
              // that move only because the router waits for the views to draw before announcing.
              router.onMoveSucceeded((to, toParams) => heard.push(`${to.name} ${toParams.child_id}`))
              return () => h('p', 'money')
            },
          }),
        ),
    })
    const wrapper = mountRoot(router)
    await router.go('children.money', { child_id: 2 })
    expect(heard).toEqual(['children.money 2'])
    wrapper.unmount()
  })

  it('builds a kept screen ahead with the shell it will show in, and shows that one at the move', async () => {
    const { router, built, shown, destroyed } = fixture()
    const wrapper = mountRoot(router)
    await router.go('children.home', { child_id: 2 })
    await nextTick()
    // Agenda qualifies: it is kept, fills its view, has no loads or parameters of its own and
    // shares the children shell with home.
    await router.buildAhead('children.agenda')
    await flushPromises()
    expect(built.filter((n) => n === 'agenda')).toHaveLength(1)
    // Put away at once: the home is what the page holds, and it was not built again.
    expect(wrapper.find('[data-screen="agenda"]').exists()).toBe(false)
    expect(wrapper.find('[data-screen="home"]').exists()).toBe(true)
    expect(built.filter((n) => n === 'home')).toHaveLength(1)
    expect(destroyed).toEqual([])
    await router.go('children.agenda')
    await nextTick()
    // Still one instance after the move, so the one built ahead was used.
    expect(built.filter((n) => n === 'agenda')).toHaveLength(1)
    // The child comes from the shell's values; agenda loads nothing itself.
    expect(wrapper.find('[data-screen="agenda"] .child').text()).toBe('2')
    // Being built ahead already counts as shown once, so more than one proves that the move
    // announced it again.
    expect(shown.filter((n) => n === 'agenda').length).toBeGreaterThan(1)
    wrapper.unmount()
  })

  it.each([
    ['a control the user is on', 'button', 0],
    ['the heading the app moved the focus to', 'h1', 1],
  ])('with %s focused, builds ahead only where the focus comes back', async (_, tag, builtAhead) => {
    const { router, built } = fixture()
    // Attached to the document because an element outside it cannot take the focus.
    const wrapper = mount(ScreenView, {
      attachTo: document.body,
      global: { provide: { [ROUTER_KEY as symbol]: router } },
    })
    await router.go('children.home', { child_id: 2 })
    await nextTick()
    const focused = document.createElement(tag)
    // With -1 a heading can be focused from code but is not a tab stop.
    focused.tabIndex = tag === 'h1' ? -1 : 0
    wrapper.get('[data-screen="home"]').element.append(focused)
    focused.focus()
    document.title = 'Home'
    await router.buildAhead('children.agenda')
    await flushPromises()
    // Expected 0 for the button and 1 for the heading; in both cases focus and title must end as
    // they were.
    expect(built.filter((n) => n === 'agenda')).toHaveLength(builtAhead)
    expect(document.activeElement).toBe(focused)
    expect(document.title).toBe('Home')
    wrapper.unmount()
  })

  it.each([
    ['a screen that loads its own values', 'approverchildren.wishlist', 'approval'],
    ['a screen of another shell', 'welcome', 'home'],
    ['the screen shown', 'children.home', 'home'],
  ])('builds nothing ahead for %s', async (_, name, on) => {
    const { router, built } = fixture()
    const wrapper = mountRoot(router)
    if (on === 'home') await router.go('children.home', { child_id: 2 })
    else await router.go('approverchildren.approval', { child_id: 2 })
    await nextTick()
    // A copy, because the fixture keeps appending to the live array.
    const before = [...built]
    await router.buildAhead(name)
    await flushPromises()
    // Each case fails a different check: the wishlist has loads, welcome has a chain of one level
    // against two, and home is the row already shown.
    expect(built).toEqual(before)
    expect(router.state.ahead).toBeUndefined()
    wrapper.unmount()
  })

  it('builds not-kept and lower-area screens anew on each entry, also when only the kid changed', async () => {
    const { router, built } = fixture()
    const wrapper = mountRoot(router)
    await router.go('approverchildren.approval', { child_id: 1 })
    await nextTick()
    await router.go('approverchildren.approval', { child_id: 2 })
    await nextTick()
    // Approval has no parameter of its own, but the changed child_id renews the shell's level and
    // so the one below, with a new serial.
    expect(built.filter((n) => n === 'approval')).toHaveLength(2)
    expect(wrapper.find('[data-screen="approverchildren"] .child').text()).toBe('2')
    await router.go('authentication.login')
    await nextTick()
    await router.go('account.setup')
    await router.go('authentication.login')
    await nextTick()
    // Account setup was shown in between, and a login screen that is not kept has to be set up
    // again on return.
    expect(built.filter((n) => n === 'login')).toHaveLength(2)
    wrapper.unmount()
  })
})
