/*
 * Drives a kid's money screen from the menu choice through the dialog and the confirmation to the
 * save, against a fake server that keeps the jars and their lockVersion. The popover fake records
 * the props it is given, so a test picks a menu entry by calling the choose callback, and the
 * dialog fake is told beforehand how to fill in the move. The tests compare three things: the
 * amounts on screen, the jars the server holds, and the move the dialog was given.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer } from '@/tests/http.fake'
import { announcement } from '@/common/announce'
import { alert, confirm, formDialog } from '@/common/platform/dialogs'
import { ChildrenService } from '@/common/services/children.service'
import type { MoneyMove } from '@/components/transferForm'
import { formDone, opened } from '@/tests/dialogs.fake'
import { emitFamilyEvent } from '@/tests/live.fake'
import { savedKid } from '@/tests/savedKid'
import { mountScreen, screenServer } from '@/tests/screen'
import MoneyScreen from './MoneyScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
/**
 * The mock factory below is lifted above ordinary declarations, so the array it fills has to be
 * created in vi.hoisted.
 */
const { popovers } = vi.hoisted(() => ({ popovers: [] as Array<Record<string, unknown>> }))
vi.mock('@/common/platform/popover', () => ({
  createPopover: (_view: unknown, props: Record<string, unknown>) => {
    popovers.push(props)
    return { show: vi.fn(), hide: vi.fn(), destroy: vi.fn() }
  },
}))

const wire = { id: 3, name: 'Ann', passcode: 'downy+map', lockVersion: 7 }
let server: FakeServer
let kid: ReturnType<typeof savedKid>

beforeEach(() => {
  // Emptied in place, because the popover fake keeps pushing to this same array; popovers[0] is
  // then the current test's menu.
  popovers.length = 0
  // Without the reset, ChildrenService.all could answer with the kid of the test before, whose
  // balances and version differ from the new server's.
  ChildrenService.resetCache()
  server = screenServer().on('GET', '/kids/3/purchases', { body: { purchases: [] } })
  kid = savedKid(server, wire, { spendingBalance: 10, savingsBalance: 5, givingBalance: 2, lockVersion: 7 })
})

async function screen() {
  const [child] = await ChildrenService.all()
  return mountScreen(MoneyScreen, { values: { child } })
}
const amounts = (wrapper: Awaited<ReturnType<typeof screen>>) =>
  wrapper.findAll('.amount').map((a) => a.text())
/**
 * Calls the menu's callback directly, as no popover is drawn here. The first popover the screen
 * creates is the one that holds the choices.
 */
const choose = (entry: 'depositOrDebit' | 'transfer') =>
  (popovers[0].choose as (entry: string) => void)(entry)
/** The dialog answers done after the approver set up the move. */
const answerDialog = (setUp: (move: MoneyMove) => void) =>
  formDone<{ move: MoneyMove }>(({ move }) => setUp(move))

describe("a kid's money", () => {
  it('shows the three jars and the total without giving, and no pending debits to view', async () => {
    const wrapper = await screen()
    // The last amount is spending plus savings, 10 + 5 = 15; the 2 in giving stays out of it.
    expect(amounts(wrapper)).toEqual(['$10.00', '$5.00', '$2.00', '$15.00'])
    expect(wrapper.get('[aria-label="view pending debits"]').attributes('disabled')).toBeDefined()
  })

  it('shows and moves the balances the server holds on entry, after another phone changed them', async () => {
    // The kid is loaded before the jars change, so the record handed to the screen still says
    // $10.00 at version 7.
    const [child] = await ChildrenService.all()
    // An approval made on the other phone since this one loaded the kid.
    kid.jars = { ...kid.jars, spendingBalance: 11.26, lockVersion: 8 }
    const wrapper = await mountScreen(MoneyScreen, { values: { child } })
    expect(amounts(wrapper)).toEqual(['$11.26', '$5.00', '$2.00', '$16.26'])
    answerDialog((move) => (move.amount = '1'))
    // A yes has to be set up for each confirmation; without one the fake counts as declined, which
    // the test of a declined move relies on.
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    choose('depositOrDebit')
    await flushPromises()
    expect(alert).not.toHaveBeenCalled()
    // The deposit lands on the fresh balance, 11.26 + 1 = 12.26, and the save raises the version
    // from 8 to 9.
    expect(kid.jars).toMatchObject({ spendingBalance: 12.26, lockVersion: 9 })
  })

  it('deposits after the confirmation and empties the amount once saved', async () => {
    const wrapper = await screen()
    answerDialog((move) => (move.amount = '5'))
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    choose('depositOrDebit')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Deposit', 'Are you sure you want to deposit $5.00?')
    expect(kid.jars).toMatchObject({ spendingBalance: 15, lockVersion: 8 })
    expect(amounts(wrapper)[0]).toBe('$15.00')
    // The mock keeps a reference to the move it was given, not a snapshot, so this reads the
    // amount as it stands after the save.
    expect((vi.mocked(formDialog).mock.calls[0][1] as { move: MoneyMove }).move.amount).toBe('')
    expect(announcement.text).toBe(
      'Deposit of $5.00 saved. Ann now has spending $15.00, savings $5.00, giving $2.00.',
    )
  })

  it('moves nothing when the confirmation is declined, keeping the amount for the next dialog', async () => {
    const wrapper = await screen()
    answerDialog((move) => (move.amount = '5'))
    // No confirmation answer is set up here, so the move is declined.
    choose('depositOrDebit')
    await flushPromises()
    answerDialog(() => undefined)
    choose('transfer')
    await flushPromises()
    // The second dialog's move: the amount typed into the first is still there, with the
    // transfer's accounts filled in.
    const move = (vi.mocked(formDialog).mock.calls[1][1] as { move: MoneyMove }).move
    expect(move).toMatchObject({ amount: '5', fromAccount: 'spendingBalance', toAccount: 'savingsBalance' })
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0)
    expect(amounts(wrapper)[0]).toBe('$10.00')
  })

  it("shows the server's balances and keeps the amount when the save is refused as stale", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await screen()
    // The server moves on to version 8 while the screen still holds 7, which is what makes the
    // coming save stale.
    kid.jars = { ...kid.jars, spendingBalance: 11.67, lockVersion: 8 }
    answerDialog((move) => (move.amount = '5'))
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    // The alert holds the retry until it is dismissed.
    let dismiss!: () => void
    vi.mocked(alert).mockReturnValueOnce(
      Object.assign(opened(undefined), { dismissed: new Promise<void>((done) => (dismiss = done)) }),
    )
    choose('depositOrDebit')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Error', 'There was an error saving the account information.')
    // The deposit is not in these figures: $16.67 is the total of 11.67 spending and 5.00 savings.
    expect(amounts(wrapper)).toEqual(['$11.67', '$5.00', '$2.00', '$16.67'])
    // Once the alert is gone the dialog opens again with the amount: done and yes save over the
    // server's balances.
    answerDialog((move) => expect(move).toMatchObject({ action: 'deposit', amount: '5' }))
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    dismiss()
    await flushPromises()
    expect(formDialog).toHaveBeenCalledTimes(2)
    // Now the deposit is in: 11.67 + 5 = 16.67, counted from the server's balance and not from the
    // old 10.
    expect(kid.jars).toMatchObject({ spendingBalance: 16.67, lockVersion: 9 })
    expect(amounts(wrapper)[0]).toBe('$16.67')
    expect(logged).toHaveBeenCalledWith('ChildrenService errorHandler', expect.anything())
  })

  it('puts the balances back when the save got no answer, so a retry cannot add twice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await screen()
    // Takes the place of the saving answer, so the request fails without any word from the server.
    server.on('PATCH', '/kids/3', { offline: true })
    answerDialog((move) => (move.amount = '5'))
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    choose('depositOrDebit')
    await flushPromises()
    expect(alert).toHaveBeenCalledOnce()
    // A balance left at $15.00 would make a retry of the same deposit ask for $20.00.
    expect(amounts(wrapper)[0]).toBe('$10.00')
  })

  it('runs one operation at a time', async () => {
    await screen()
    choose('depositOrDebit')
    // Chosen in the same tick, while the first operation is still under way, so it has to be
    // dropped rather than queued.
    choose('transfer')
    await flushPromises()
    expect(formDialog).toHaveBeenCalledOnce()
  })

  it("takes money moved on another phone into the screen and the open dialog's record", async () => {
    const wrapper = await screen()
    // Held from before the events, to show at the end that the reload updates this very object
    // instead of replacing it.
    const [record] = await ChildrenService.all()
    const loads = () => server.requests.filter((r) => r.path === '/kids').length
    const before = loads()
    // The server's jars change before the other kid's event, so a needless reload would show up as
    // $12.00.
    kid.jars = { spendingBalance: 12, savingsBalance: 5, givingBalance: 2, lockVersion: 8 }
    emitFamilyEvent([{ kind: 'kid', op: 'update', id: 9, kidId: 9 }])
    await flushPromises()
    expect(amounts(wrapper)).toEqual(['$10.00', '$5.00', '$2.00', '$15.00'])
    // Another kid's change loads nothing.
    expect(loads()).toBe(before)
    emitFamilyEvent([{ kind: 'kid', op: 'update', id: 3, kidId: 3 }])
    await flushPromises()
    expect(amounts(wrapper)).toEqual(['$12.00', '$5.00', '$2.00', '$17.00'])
    // The record a dialog holds is this one: its balances and version are the server's now.
    expect(record).toMatchObject({ spendingBalance: 12, lockVersion: 8 })
    // Exactly one load for the kid's own event.
    expect(loads()).toBe(before + 1)
  })
})
