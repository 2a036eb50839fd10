/*
 * Follows a kid's purchase requests from the first pending one through the choice of a jar and the
 * confirmation to the server's answer, and covers what happens when the answer is a refusal, gets
 * lost, or another phone settles the request first. The popover and dialog fakes keep the props
 * they receive, and the tests act through those callbacks: pick chooses a jar, then
 * confirmation().confirm() records the purchase. Results are read from the requests the fake
 * server logged, the alerts shown and the navigation asked for.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer } from '@/tests/http.fake'
import type { Kid, Purchase } from '@/common/models'
import { alert, confirm, formDialog, opened } from '@/tests/dialogs.fake'
import { go } from '@/common/router'
import { ChildrenService } from '@/common/services/children.service'
import { emitFamilyEvent } from '@/tests/live.fake'
import { mountScreen, screenServer } from '@/tests/screen'
import PurchaseScreen from './PurchaseScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
/**
 * Created in vi.hoisted because the mock factory that fills it is lifted above ordinary
 * declarations.
 */
const { popovers } = vi.hoisted(() => ({
  popovers: [] as Array<{ props: Record<string, unknown>; show: () => void; hide: () => void }>,
}))
vi.mock('@/common/platform/popover', () => ({
  createPopover: (_view: unknown, props: Record<string, unknown>) => {
    const popover = { props, show: vi.fn(), hide: vi.fn(), destroy: vi.fn() }
    popovers.push(popover)
    return popover
  },
}))

const kite = { id: 21, name: 'Kite', price: 12.5, imageUrl: '' }
/**
 * A pending request, for the kite unless another wish is given. The wish's id 21 is what appears
 * in the /wishes/21/purchases path the tests answer.
 */
const pending = (id: number, debitAmount: number, wish = kite): Purchase => ({
  id,
  status: 'pending',
  debitAmount,
  wish,
})
let server: FakeServer
let child: Kid

// The server must stand and the cache be empty before the kid is loaded, or the test would start
// from an earlier test's balances. Ann starts with 20 in spending and 10 in savings, at version 4.
beforeEach(async () => {
  popovers.length = 0
  ChildrenService.resetCache()
  server = screenServer().on('GET', '/kids', {
    body: {
      kids: [
        { id: 3, name: 'Ann', spendingBalance: 20, savingsBalance: 10, givingBalance: 0, lockVersion: 4 },
      ],
    },
  })
  ;[child] = await ChildrenService.all()
})

const screen = (purchases: Purchase[]) => mountScreen(PurchaseScreen, { values: { child, purchases } })
const confirmButton = (wrapper: Awaited<ReturnType<typeof screen>>) => wrapper.get('[aria-label="confirm"]')
/**
 * Chooses a jar as the popover would; undefined means approving without taking money from a jar.
 */
const pick = (account?: string) => (popovers[0].props.selectAccount as (account?: string) => void)(account)
/**
 * Looks up the latest dialog at each call, so it must follow a pick that opened one; with no
 * dialog yet, reading its props throws.
 */
const confirmation = () =>
  vi.mocked(formDialog).mock.calls.at(-1)![1] as { account: string; confirm: () => Promise<void> }

describe('purchase requests', () => {
  it('says so when no purchase is pending, with confirm disabled', async () => {
    const wrapper = await screen([{ ...pending(1, 5), status: 'approved' }])
    // The text holds a non-breaking space between the last two words, so an ordinary space would
    // not match.
    expect(wrapper.get('.none').text()).toBe('This child has no purchase\u00a0requests.')
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('takes the first pending purchase in the order given', async () => {
    const wrapper = await screen([
      { ...pending(1, 5), status: 'approved' },
      pending(2, 12.5),
      pending(3, 4, { ...kite, name: 'Ball' }),
    ])
    // Purchase 1 is already approved and is passed over; of the two still pending, 2 comes before
    // 3.
    expect(wrapper.get('.wish-name').text()).toBe('Kite')
    expect((wrapper.get('input[aria-label="price"]').element as HTMLInputElement).value).toBe('12.5')
  })

  it.each(['', '0'])('refuses a price of %j before any account is offered', async (price) => {
    const wrapper = await screen([pending(2, 12.5)])
    await wrapper.get('input[aria-label="price"]').setValue(price)
    await confirmButton(wrapper).trigger('click')
    expect(alert).toHaveBeenCalledWith('Unable to purchase', 'Please enter a purchase amount.')
    // The price is checked before the jars are offered, so the popover exists but is never shown.
    expect(popovers[0].show).not.toHaveBeenCalled()
  })

  it('ignores a jar that holds less than the price', async () => {
    await screen([pending(2, 12.5)])
    // Savings hold 10 and the price is 12.5, so the pick must not even open the confirmation.
    pick('savingsBalance')
    expect(formDialog).not.toHaveBeenCalled()
  })

  it('approves and debits in one request, then shows the balances the server answered', async () => {
    // Echoes the purchase it was sent and adds the kid after the debit: 20 - 12.5 = 7.5, with the
    // version raised from 4 to 5.
    server.on('POST', '/wishes/21/purchases', (request) => ({
      status: 201,
      body: {
        purchase: { ...(request.body as { purchase: Purchase }).purchase, id: 2 },
        kid: {
          id: 3,
          name: 'Ann',
          spendingBalance: 7.5,
          savingsBalance: 10,
          givingBalance: 0,
          lockVersion: 5,
        },
      },
    }))
    await screen([pending(2, 12.5)])
    pick('spendingBalance')
    expect(confirmation().account).toBe('spendingBalance')
    await confirmation().confirm()
    await flushPromises()
    const posts = server.requests.filter((r) => r.method === 'POST')
    // Comparing the whole list also proves that there was a single POST.
    expect(posts.map((r) => r.body)).toEqual([
      {
        purchase: expect.objectContaining({
          id: 2,
          status: 'approved',
          debitAmount: 12.5,
          account: 'spendingBalance',
        }),
      },
    ])
    // The debit travels inside the approval; a separate save of the kid's balances could take the
    // money a second time.
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0)
    // The record loaded in beforeEach is itself brought up to date, so other holders of it see the
    // new balance and version.
    expect(child).toMatchObject({ spendingBalance: 7.5, lockVersion: 5 })
    expect(go).toHaveBeenCalledWith('approverchildren.money', { child_id: 3 })
  })

  it("approves without a jar, and shows the server's refusal with the kid reloaded", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // A 422 is a definite answer, unlike a dropped connection: the server's own message is shown
    // as it came.
    server.on('POST', '/wishes/21/purchases', {
      status: 422,
      body: { message: 'This wish was already bought.' },
    })
    // The kid's list now has the purchase as approved, which is why the refusal leads to a fresh
    // queue.
    server.on('GET', '/kids/3/purchases', {
      body: { purchases: [{ ...pending(2, 12.5), status: 'approved' }] },
    })
    await screen([pending(2, 12.5)])
    pick(undefined)
    expect(confirmation().account).toBe('')
    await confirmation().confirm()
    await flushPromises()
    const [post] = server.requests.filter((r) => r.method === 'POST')
    // The dialog knows the missing jar as an empty string, but the request has to carry null.
    expect((post.body as { purchase: Purchase }).purchase.account).toBeNull()
    expect(alert).toHaveBeenCalledWith('Unable to purchase', 'This wish was already bought.')
    // Loaded for the shell, afresh on entry, and again after the refusal.
    expect(server.requests.filter((r) => r.path === '/kids')).toHaveLength(3)
    // The request was settled elsewhere: the queue is shown again without it.
    expect(go).toHaveBeenCalledWith('approverchildren.purchase', { child_id: 3 }, { reload: true })
  })
})

describe('settling a request', () => {
  it('declines a request after asking, moving no money, and shows the queue again', async () => {
    server.on('PATCH', '/purchases/2', { body: { purchase: { id: 2, status: 'declined' } } })
    const wrapper = await screen([pending(2, 12.5)])
    await wrapper.get('[aria-label="decline"]').trigger('click')
    await flushPromises()
    // The first tap meets a confirmation that is not answered with yes, so nothing may be sent.
    expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false)

    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    await wrapper.get('[aria-label="decline"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(confirm).mock.calls.at(-1)).toEqual([
      'Decline request',
      "Decline Ann's request for Kite? No money is taken, and the wish stays on Ann's list.",
    ])
    // The body holds only the id and the new status, with no amount or account, so no money can
    // move.
    expect(server.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      { purchase: { id: 2, status: 'declined' } },
    ])
    expect(go).toHaveBeenCalledWith('approverchildren.purchase', { child_id: 3 }, { reload: true })
  })

  it('after a lost answer sends its key again and tells a recorded approval from one that never arrived', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The POST gets no answer, which alone does not tell whether the purchase was recorded; the
    // kid's purchases are then asked for to find out.
    server.on('POST', '/wishes/21/purchases', { offline: true })
    // Still pending on the server, so the try never arrived and the approver may try again.
    server.on('GET', '/kids/3/purchases', { body: { purchases: [pending(2, 12.5)] } })
    await screen([pending(2, 12.5)])
    pick('spendingBalance')
    await confirmation().confirm()
    await flushPromises()
    expect(alert).toHaveBeenLastCalledWith(
      'Unable to purchase',
      'The connection dropped before the purchase reached the server: nothing was recorded and no money was taken. Please try again.',
    )
    // The screen stays where it is, so that the same confirmation can be sent again.
    expect(go).not.toHaveBeenCalled()

    // The POST stays offline for the second try as well; only the list changes, and that is enough
    // to tell that the purchase is recorded.
    server.on('GET', '/kids/3/purchases', {
      body: { purchases: [{ ...pending(2, 12.5), status: 'approved' }] },
    })
    await confirmation().confirm()
    await flushPromises()
    expect(alert).toHaveBeenLastCalledWith(
      'Purchase recorded',
      'The connection dropped before the answer came, but the purchase is recorded. $12.50 was taken from the Spending Account, once.',
    )
    // Both tries carry the same key, so a server that did receive the first can recognise the
    // second as a repeat and not debit twice.
    const keys = server.requests.filter((r) => r.method === 'POST').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(1)
    expect(go).toHaveBeenCalledWith('approverchildren.money', { child_id: 3 })
  })

  describe('when another phone changes the queue', () => {
    // An event for the given kid's purchases. It says that something changed, not what, so each
    // test sets the server's list before sending it.
    const change = (kidId: number) => emitFamilyEvent([{ kind: 'purchase', op: 'update', id: 2, kidId }])

    it('says the request shown was settled elsewhere and shows the queue as the server holds it', async () => {
      await screen([pending(2, 12.5)])
      server.on('GET', '/kids/3/purchases', {
        body: { purchases: [{ ...pending(2, 12.5), status: 'declined' }] },
      })
      change(3)
      await flushPromises()
      expect(alert).toHaveBeenCalledWith(
        'Purchase request',
        'This request was settled on another phone meanwhile.',
      )
      expect(go).toHaveBeenCalledWith('approverchildren.purchase', { child_id: 3 }, { reload: true })
    })

    it('shows a first request that arrives, and keeps the one shown (and its typed price) when it still waits', async () => {
      const none = await screen([])
      server.on('GET', '/kids/3/purchases', { body: { purchases: [pending(2, 12.5)] } })
      change(3)
      await flushPromises()
      // No request was on screen, so there is nothing to call settled and the new one simply
      // appears.
      expect(alert).not.toHaveBeenCalled()
      expect(go).toHaveBeenCalledWith('approverchildren.purchase', { child_id: 3 }, { reload: true })
      // Taken down before the second screen is mounted, so that only the second is there for the
      // next events.
      none.unmount()
      // Forgets the first screen's navigation; otherwise the check that the second one stays put
      // would fail.
      vi.mocked(go).mockClear()

      const wrapper = await screen([pending(2, 12.5)])
      await wrapper.get('input[aria-label="price"]').setValue('11')
      // Request 2 still waits and a second has joined it, so reloading the queue would only lose
      // the typed 11.
      server.on('GET', '/kids/3/purchases', { body: { purchases: [pending(2, 12.5), pending(3, 4)] } })
      change(3)
      change(9)
      await flushPromises()
      expect(go).not.toHaveBeenCalled()
      expect((wrapper.get('input[aria-label="price"]').element as HTMLInputElement).value).toBe('11')
      // One load for each of the two events about kid 3; the event for kid 9 asks for nothing.
      expect(server.requests.filter((r) => r.path === '/kids/3/purchases')).toHaveLength(2)
    })

    it('leaves a change heard after a lost answer to the retry, which tells what happened', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      server.on('POST', '/wishes/21/purchases', { offline: true })
      // With the list out of reach too, the screen cannot tell whether its try arrived, and the
      // outcome stays open.
      server.on('GET', '/kids/3/purchases', { offline: true })
      await screen([pending(2, 12.5)])
      pick('spendingBalance')
      await confirmation().confirm()
      await flushPromises()
      // This phone's own try had arrived after all: the change heard is that try, not another phone.
      server.on('GET', '/kids/3/purchases', {
        body: { purchases: [{ ...pending(2, 12.5), status: 'approved' }] },
      })
      change(3)
      await flushPromises()
      // Calling it settled on another phone would be wrong here, as the approval may be this
      // phone's own.
      expect(alert).not.toHaveBeenCalledWith('Purchase request', expect.anything())
      expect(go).not.toHaveBeenCalled()
    })

    it('leaves the choice to this phone while it records a purchase, and after', async () => {
      // The delay keeps the POST open long enough for the event to come in while the purchase is
      // still being recorded.
      server.on('POST', '/wishes/21/purchases', {
        delay: 50,
        body: { purchase: { ...pending(2, 12.5), status: 'approved' }, kid: { id: 3 } },
      })
      await screen([pending(2, 12.5)])
      pick('spendingBalance')
      // Started but not awaited yet, so that the change can be sent in between.
      const recording = confirmation().confirm()
      server.on('GET', '/kids/3/purchases', {
        body: { purchases: [{ ...pending(2, 12.5), status: 'approved' }] },
      })
      change(3)
      await flushPromises()
      await recording
      // Its own answer settled it: the change heard now is no news either.
      change(3)
      await flushPromises()
      expect(alert).not.toHaveBeenCalled()
      // Neither event adds a navigation: the one call is the move to the money screen after the
      // purchase's own answer.
      expect(go).toHaveBeenCalledOnce()
      expect(go).toHaveBeenCalledWith('approverchildren.money', { child_id: 3 })
    })
  })
})
