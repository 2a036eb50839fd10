/*
 * Checks the wish list from loading to buying, adding, giving up and sharing, with dialogs, router
 * and popovers faked. Mounting loads the list and a plan for each wish, whose quest count becomes
 * the figure on screen. Popovers and dialogs are never rendered: tests take the callbacks the
 * screen passed to them and call these as the user would. `screen` registers the list answer
 * before mounting, so an answer set afterwards applies to the next load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer } from '@/tests/http.fake'
import type { Wish } from '@/common/models'
import { alert, formDialog } from '@/common/platform/dialogs'
import { emailShare, type EmailMessage } from '@/common/platform/emailShare'
import { go } from '@/common/router'
import { mountScreen, screenServer } from '@/tests/screen'
import WishlistScreen from './WishlistScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
const { popovers } = vi.hoisted(() => ({
  popovers: [] as Array<{ props: Record<string, unknown>; show: () => void }>,
}))
vi.mock('@/common/platform/popover', () => ({
  createPopover: (_view: unknown, props: Record<string, unknown>) => {
    const popover = { props, show: vi.fn(), hide: vi.fn(async () => undefined), destroy: vi.fn() }
    popovers.push(popover)
    return popover
  },
}))

const kid = {
  id: 4,
  name: 'Ada',
  passColor: 0,
  passIcon: 0,
  spendingBalance: 0,
  savingsBalance: 0,
  givingBalance: 0,
}
/**
 * Ids start at 1 while list positions start at 0, so position 1 is the wish with id 2.
 */
const wishes = (n: number): Wish[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Wish ${i + 1}`, price: 0, upc: '', imageUrl: '' }))
let server: FakeServer

// The two counts sit on either side of the display limit: 19 is shown as a number and 20 as "20+".
beforeEach(() => {
  popovers.length = 0
  // Wish 1 needs 19 quests, every other wish 20.
  server = screenServer().on('GET', /^\/wishes\/\d+\/plan\?d=/, (request) => ({
    body: { obligations: Array.from({ length: request.path.startsWith('/wishes/1/') ? 19 : 20 }) },
  }))
})
afterEach(() => emailShare.provide(undefined))

/**
 * The same wishes are passed in as a value and served by the route, so the load on entry does not
 * change what the test set up.
 */
async function screen(role: 'kid' | 'approver', listed: Wish[] = wishes(2)) {
  server.on('GET', '/kids/4/wishes', { body: { wishes: listed } })
  return mountScreen(WishlistScreen, {
    values: { child: kid, wishes: listed },
    params: { role, child_id: 4 },
  })
}
/**
 * Relies on the screen creating the add popover before the reason popover. They are functions
 * because `popovers` is emptied for each test and filled on mounting, so the lookup has to happen
 * at the time of use.
 */
const [addPopover, reasonPopover] = [() => popovers.at(-2)!, () => popovers.at(-1)!]

describe('the wish list', () => {
  it('shows each wish with its quest figure, and the figure alert names the kid for an approver', async () => {
    const wrapper = await screen('approver')
    expect(wrapper.findAll('.figure').map((b) => b.text())).toEqual(['19', '20+'])
    await wrapper.findAll('.figure')[1].trigger('click')
    expect(alert).toHaveBeenCalledWith(
      'Quests to Complete',
      'It looks like Ada has 20+ more quests before they can purchase this.',
    )
    await wrapper.find('button.buy').trigger('click')
    expect(go).toHaveBeenCalledWith('approverchildren.wishlist#purchase', { wish_id: 1 })
  })

  // Mounted without `screen`, which would register a working list answer over the failing one.
  it('shows "Cannot Get Wishlist" with the server message and an empty list', async () => {
    server.on('GET', '/kids/4/wishes', { status: 500, body: { message: 'down' } })
    const wrapper = await mountScreen(WishlistScreen, { values: { child: kid }, params: { role: 'kid' } })
    expect(alert).toHaveBeenCalledWith('Cannot Get Wishlist', 'down')
    expect(wrapper.findAll('.wish')).toHaveLength(0)
    expect(wrapper.text()).toContain('you have no wished items at this time')
    // With no wishes loaded there is nothing to ask a plan for.
    expect(server.requests.filter((r) => r.path.includes('/plan'))).toEqual([])
  })

  it.each([
    ['kid', 'It looks like you have reached the 8 wish limit.'],
    ['approver', 'It looks like Ada has reached the 8 wish limit.'],
  ] as const)('a %s with 8 wishes reaches the limit', async (role, start) => {
    const wrapper = await screen(role, wishes(8))
    await wrapper.find('[aria-label="add"]').trigger('click')
    expect(vi.mocked(alert).mock.calls[0][0]).toBe('Max Wishes Reached')
    expect(vi.mocked(alert).mock.calls[0][1]).toMatch(new RegExp(`^${start}`))
    // The alert takes the place of the popover, so a ninth wish cannot even be started.
    expect(addPopover().show).not.toHaveBeenCalled()
  })

  // Seven is the highest count that still leaves room for one more wish.
  it("opens the add types below the limit and goes to the role's add screen", async () => {
    const wrapper = await screen('approver', wishes(7))
    await wrapper.find('[aria-label="add"]').trigger('click')
    expect(addPopover().show).toHaveBeenCalled()
    ;(addPopover().props.choose as (t: string) => void)('scan')
    expect(go).toHaveBeenCalledWith('approverchildren.wishlistAdd', { type: 'scan', child_id: 4 })
  })
})

describe('giving a wish up', () => {
  // Describes the part of the dialog's props that these tests use. `done` resolves to true when
  // the wish was given up and to false when the dialog has to stay open.
  type Modal = {
    form: { wish: Wish; reason: Record<string, unknown> }
    setEntry: (field: string, value: unknown) => void
    done: () => Promise<boolean>
  }
  // Goes through both steps, the remove button and the reason popover, and returns the props of
  // the dialog that opens. `index` is a position in the list, not a wish id.
  async function chooseReason(wrapper: Awaited<ReturnType<typeof screen>>, index: number, code: string) {
    await wrapper.findAll('button.remove')[index].trigger('click')
    ;(reasonPopover().props.choose as (c: string) => void)(code)
    return vi.mocked(formDialog).mock.calls.at(-1)![1] as unknown as Modal
  }

  it('sends the reason with the wish, clears the form and loads the list again', async () => {
    const wrapper = await screen('kid')
    const modal = await chooseReason(wrapper, 1, 'too_expensive')
    modal.setEntry('price', 12.5)
    server.on('POST', '/wishes/2/abandonments', { status: 201, body: { abandonment: { id: 1 } } })
    // Set after the first load, so the reload that follows the removal gets one wish in place of
    // two.
    server.on('GET', '/kids/4/wishes', { body: { wishes: wishes(1) } })
    expect(await modal.done()).toBe(true)
    const body = server.requests.find((r) => r.method === 'POST')!.body as Record<string, unknown>
    // The figure shown in the list travels with the wish: its plan has 20 quests, hence '20+'.
    expect(body.wish).toMatchObject({ id: 2, obligationCount: '20+' })
    // Fields the user left alone are sent as empty strings, next to the chosen code and the
    // entered price.
    expect(body.abandonment).toEqual({
      reason: 'too_expensive',
      preference: '',
      explanation: '',
      price: 12.5,
    })
    expect(modal.form.wish).toBeUndefined()
    // `done` resolves without promising that the reload is finished, so the shorter list is
    // awaited.
    await vi.waitFor(() => expect(wrapper.findAll('.wish')).toHaveLength(1))
  })

  it('keeps the modal and its entries when the server refuses', async () => {
    const wrapper = await screen('kid')
    const modal = await chooseReason(wrapper, 0, 'lost_interest')
    modal.setEntry('explanation', 'boring')
    server.on('POST', '/wishes/1/abandonments', { status: 422, body: { message: 'Not yours.' } })
    expect(await modal.done()).toBe(false)
    expect(alert).toHaveBeenCalledWith('Unable to remove wish', 'Not yours.')
    expect(modal.form.reason.explanation).toBe('boring')
    // One request came from mounting and the second follows the refusal, so the list is refreshed
    // even though nothing was removed.
    await vi.waitFor(() => expect(server.requests.filter((r) => r.path === '/kids/4/wishes')).toHaveLength(2))
  })
})

describe('sharing the list', () => {
  it('shares the body, the subject and the text of the listed wishes', async () => {
    // The shared text names the sender, which it takes from this stored user.
    localStorage.setItem('current_user', JSON.stringify({ name: 'Mara' }))
    const shared: EmailMessage[] = []
    // `void` drops the number that push returns, so the fake resolves with nothing.
    emailShare.provide({ available: () => true, share: async (message) => void shared.push(message) })
    const wrapper = await screen('approver', [
      { id: 1, name: 'Bike', price: 120, imageUrl: 'https://p.example/b.jpg' },
    ])
    await wrapper.find('[aria-label="share"]').trigger('click')
    expect(shared[0].subject).toBe('Keldora - Shared Wish List for Ada')
    expect(shared[0].html).toContain('Ahoy! Mara shared this wish list with you for Ada!')
    // The picture address becomes the link target, and the price 120 is written with two decimals
    // as $120.00.
    expect(shared[0].html).toContain('<a href="https://p.example/b.jpg">Bike ($120.00)</a>')
  })

  it('says "Unable to Share" where the device has no way, and is off for an empty list', async () => {
    // Here null stands for a device that has no way to share: the button can still be tapped and
    // answers with an alert. An empty list, below, disables it instead.
    emailShare.provide(null)
    const wrapper = await screen('approver')
    await wrapper.find('[aria-label="share"]').trigger('click')
    expect(alert).toHaveBeenCalledWith(
      'Unable to Share',
      'Sorry, it seems that sharing is not supported on this device.',
    )
    const empty = await screen('approver', [])
    expect(empty.find('[aria-label="share"]').attributes('disabled')).toBeDefined()
    expect(empty.text()).toContain('Ada has no more wishlist!')
  })
})
