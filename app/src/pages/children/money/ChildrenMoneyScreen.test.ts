/*
 * Mounts the kid's money screen against a fake server and fake dialogs, then checks the amounts,
 * the jar pictures and a transfer from the tap to the saved balances. Before each test a new
 * server gets the quests, the pending marks and one kid. The tests queue the dialogs' answers
 * first, tap, wait for the promises to finish, and then read the page and the recorded requests.
 */
import { announcement } from '@/common/announce'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer } from '@/tests/http.fake'
import { alert, confirm, formDialog } from '@/common/platform/dialogs'
import { ChildrenService } from '@/common/services/children.service'
import type { MoneyMove } from '@/components/transferForm'
import { formDone, opened } from '@/tests/dialogs.fake'
import { savedKid } from '@/tests/savedKid'
import { mountScreen, screenServer } from '@/tests/screen'
import ChildrenMoneyScreen from './ChildrenMoneyScreen.vue'

// Vitest moves these mocks above the imports, so the screen and the assertions share the same fake
// dialog functions.
vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))
// The drawing stands in as the icon it was asked to show.
vi.mock('@/pages/children/jars/JarPicture.vue', () => ({
  default: defineComponent({
    props: { icon: { type: String, required: true }, elementId: { type: String, required: true } },
    setup: (props) => () => h('svg', { id: props.elementId, 'data-icon': props.icon }),
  }),
}))

const wire = { id: 3, name: 'Leo', passcode: 'starship+butterfly' }
const assignment = (id: number, payment: number) => ({
  id,
  name: `quest ${id}`,
  qname: `quest ${id}`,
  payment,
  color: 'starship',
  glyph: null,
  questId: id,
  minAge: null,
  maxAge: null,
  schedule: { type: 'weekly', days: [1], interval: 1, start: '2016-01-01' },
})
let server: FakeServer
let kid: ReturnType<typeof savedKid>

beforeEach(() => {
  // The service outlives a single test, so its cached kids are dropped before a new server is set
  // up.
  ChildrenService.resetCache()
  server = screenServer()
    .on('GET', '/kids/3/assignments', {
      body: { assignments: [assignment(1, 1), assignment(2, 0.5), assignment(5, 4)] },
    })
    // Only the pending marks are asked for: a long history costs the screen nothing.
    .on('GET', '/kids/3/completions?status=pending', {
      body: {
        completions: [
          { id: 1, assignmentId: 1, status: 'pending', occurrenceDate: '2016-03-01' },
          { id: 2, assignmentId: 1, status: 'pending', occurrenceDate: '2016-03-02' },
          { id: 3, assignmentId: 2, status: 'pending', occurrenceDate: '2016-03-02' },
        ],
      },
    })
  // The balances cover three cases: 2 is level 1, 25 is level 3, and 9.9995 lies between levels 1
  // and 2 and so shows the empty drawing. The lock version is expected back in the save.
  kid = savedKid(server, wire, {
    spendingBalance: 2,
    savingsBalance: 25,
    givingBalance: 9.9995,
    lockVersion: 4,
  })
})

/**
 * The kid is loaded through the service and handed to the screen, so changes made to the server's
 * kid after this call are not yet known to the screen.
 */
async function screen() {
  const [child] = await ChildrenService.all()
  return mountScreen(ChildrenMoneyScreen, { values: { child } })
}
type Screen = Awaited<ReturnType<typeof screen>>
const amounts = (w: Screen) => w.findAll('.amount').map((a) => a.text())
const icons = (w: Screen) =>
  w.findAll('svg').map((svg) => [svg.attributes('id'), svg.attributes('data-icon')])
/** The transfer dialog answers done with this amount typed. */
const typed = (amount: string) => formDone<{ move: MoneyMove }>(({ move }) => (move.amount = amount))
const transferButton = (w: Screen) => w.get('[aria-label="transfer"]')

describe("the kid's jars", () => {
  it('shows each jar at its level and every mark waiting for approval at its payment', async () => {
    const w = await screen()
    // The amounts read spending, savings, giving, then pending. 9.9995 is cut to $9.99 rather than
    // rounded up to $10.00, and the marks waiting add up to 1 + 1 + 0.5.
    expect(amounts(w)).toEqual(['$2.00', '$25.00', '$9.99', '$2.50'])
    expect(icons(w)).toEqual([
      ['svgSpending1', 'Spending1'],
      ['svgSavings1', 'Savings3'],
      ['svgGiving1', 'Giving0'],
    ])
    // The loaded picture already shows its level, so the first touch turns to the base drawing and
    // the second turns back.
    await w.get('[aria-label="Spending Account picture"]').trigger('click')
    expect(icons(w)[0]).toEqual(['svgSpending1', 'Spending_Base'])
    await w.get('[aria-label="Spending Account picture"]').trigger('click')
    expect(icons(w)[0]).toEqual(['svgSpending1', 'Spending1'])
  })

  it('moves money after the confirmation and saves the whole kid once', async () => {
    const w = await screen()
    // The dialog answers are queued before the tap, because the transfer asks for them as soon as
    // it starts.
    typed('2')
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    await transferButton(w).trigger('click')
    // A second tap while the first transfer is under way opens nothing more.
    await transferButton(w).trigger('click')
    // Until here the first transfer is still open, which is what makes the second tap count as a
    // repeat.
    await flushPromises()
    expect(formDialog).toHaveBeenCalledOnce()
    expect(confirm).toHaveBeenCalledWith(
      'Transfer between accounts',
      'Are you sure you want to transfer $2.00 from spending to savings?',
    )
    const saves = server.requests.filter((r) => r.method === 'PATCH')
    expect(saves).toHaveLength(1)
    // Moving 2 leaves 2 - 2 = 0 in spending and 25 + 2 = 27 in savings. Both go out in one request
    // with the version that was loaded, so no save can hold only half of the move.
    expect(saves[0].body).toMatchObject({ kid: { spendingBalance: 0, savingsBalance: 27, lockVersion: 4 } })
    expect(amounts(w).slice(0, 2)).toEqual(['$0.00', '$27.00'])
    expect(announcement.text).toBe('Moved $2.00 from spending to savings. Savings Account now $27.00')
    // A successful transfer empties the amount for the next one.
    vi.mocked(formDialog).mockClear()
    await transferButton(w).trigger('click')
    // The earlier calls were cleared, so the first recorded call is the dialog opened by the tap
    // just made.
    expect((vi.mocked(formDialog).mock.calls[0][1] as { move: MoneyMove }).move.amount).toBe('')
  })

  it('shows the alert and the balances the server holds after a refused save, keeping the amount', async () => {
    const w = await screen()
    // The server's kid moves on to version 5 while the screen still holds version 4, so the save
    // is refused. The changed giving balance shows later whether the screen took over the server's
    // values.
    kid.jars = { ...kid.jars, givingBalance: 5, lockVersion: 5 }
    typed('2')
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await transferButton(w).trigger('click')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Error', 'There was an error making the transfer.')
    // Spending and savings are back at their values from before the transfer, and giving has gone
    // from $9.99 to the server's $5.00.
    expect(amounts(w).slice(0, 3)).toEqual(['$2.00', '$25.00', '$5.00'])
    vi.mocked(formDialog).mockClear()
    await transferButton(w).trigger('click')
    expect((vi.mocked(formDialog).mock.calls[0][1] as { move: MoneyMove }).move.amount).toBe('2')
  })

  it('changes nothing when the kid says no', async () => {
    const w = await screen()
    typed('2')
    // No answer is queued for the confirmation here, so this case relies on the fake dialog's
    // default counting as a no.
    await transferButton(w).trigger('click')
    await flushPromises()
    expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([])
    expect(amounts(w)[0]).toBe('$2.00')
  })
})
