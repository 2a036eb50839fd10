/*
 * Drives the approvals screen through its buttons, ticks and keys against a fake server, and
 * checks both the requests sent and the rows and messages shown. Before each test the clock is set
 * to one Wednesday and the server gets default answers; a test replaces an answer by calling
 * `server.on` again for the same path. `option` opens a row's options, `footer` lists the bulk
 * actions on offer, and `agendaLoads` counts how often the week was fetched. Dialogs are faked
 * too, so a test that needs a yes queues it before the click.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer } from '@/tests/http.fake'
import type { Kid } from '@/common/models'
import { confirm, formDialog } from '@/common/platform/dialogs'
import { formOpened, opened } from '@/tests/dialogs.fake'
import { mountScreen, screenServer } from '@/tests/screen'
import ApprovalScreen from './ApprovalScreen.vue'

vi.mock('@/common/platform/dialogs', () => import('@/tests/dialogs.fake'))
vi.mock('@/common/router', () => import('@/tests/router.fake'))

const ann = {
  id: 3,
  name: 'Ann',
  passColor: 0,
  passIcon: 0,
  spendingBalance: 0,
  savingsBalance: 0,
  givingBalance: 0,
} as Kid
/**
 * The payment is a parameter because the sums matter: 1.67 does not divide evenly, which lets the
 * partial payment test see the rounding.
 */
const assignment = (id: number, payment: number) => ({
  id,
  name: 'Feed Dog',
  qname: 'Feed the dog',
  payment,
  color: 'picton_blue',
  glyph: 'feed_dog',
  questId: 1,
  minAge: 3,
  maxAge: 9,
  schedule: { type: 'weekly', days: [1], interval: 1, start: '2016-04-01' },
})
// Wednesday 4 May 2016: a pending mark of Monday, a missed Tuesday, today's quest still open.
const obligations = () => [
  {
    assignment: assignment(1, 1.67),
    completion: { id: 50, status: 'pending', occurrenceDate: '2016-05-02' },
    dueDate: '2016-05-02',
  },
  { assignment: assignment(1, 1.67), completion: null, dueDate: '2016-05-03' },
  { assignment: assignment(1, 1.67), completion: null, dueDate: '2016-05-04' },
  {
    assignment: assignment(2, 1),
    completion: { id: 51, status: 'approved', occurrenceDate: '2016-05-02' },
    dueDate: '2016-05-02',
  },
]

let server: FakeServer
beforeEach(() => {
  // Only `Date` is faked; timers stay real, so awaited flushes and fake requests still settle
  // without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 4 is May. The parts are local time, which makes "today" 2016-05-04
  // in whatever zone the tests run.
  vi.setSystemTime(new Date(2016, 4, 4, 10))
  // The agenda answer is a function, so each request gets newly built obligations and nothing
  // changed on loaded items leaks into the next load. The PATCH answer echoes the request body.
  server = screenServer()
    .on('GET', /^\/kids\/3\/agenda/, () => ({ body: { obligations: obligations() } }))
    .on('GET', /^\/kids\/3\/pending/, { body: { obligations: [] } })
    .on('POST', '/completions/submit', { body: { completions: [] } })
    .on('PATCH', '/completions/50', (request) => ({ body: request.body }))
    .on('POST', '/assignments/1/completions', {
      status: 201,
      body: { completion: { id: 60, status: 'pending', occurrenceDate: '2016-05-04' } },
    })
})
afterEach(() => vi.useRealTimers())

/**
 * The recorded path includes the query string, hence the prefix match.
 */
const agendaLoads = () => server.requests.filter((r) => r.path.startsWith('/kids/3/agenda')).length
const footer = (wrapper: Awaited<ReturnType<typeof mountScreen>>) =>
  wrapper.findAll('ion-footer button').map((b) => b.attributes('aria-label'))
/** Uncovers the first row's options of `section` with its options button, and finds one of them. */
async function option(wrapper: Awaited<ReturnType<typeof mountScreen>>, section: string, text: string) {
  // Only the first matching row is opened, so the section under test needs its row of interest
  // first.
  await wrapper.get(`.section.${section} .approval-row .more`).trigger('click')
  await flushPromises()
  return wrapper.findAll(`.section.${section} .option`).find((o) => o.text() === text)!
}

describe('quest approvals', () => {
  it('asks for the last seven days and shows each group with its lines', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    // Both ends are included: 28 April to 4 May is seven days, ending today.
    expect(server.requests[0].path).toBe(
      '/kids/3/agenda?start_date=2016-04-28&end_date=2016-05-04&assignments=once',
    )
    const rows = (section: string) => wrapper.findAll(`section.${section} .label`).map((l) => l.text())
    // Assignment 2 is already approved, so it appears in none of these three groups.
    expect(rows('missed')).toEqual(['Tu 5/3 Feed the dog'])
    expect(rows('pending')).toEqual(['Mo 5/2 Feed the dog'])
    expect(rows('queue')).toEqual(['We 5/4 Feed the dog'])
    expect(wrapper.get('section.queue h2').text()).toBe("In Ann's Queue")
    // Queue rows have no tick box, so they cannot become part of a bulk approve or deny.
    expect(wrapper.findAll('section.queue input.tick')).toHaveLength(0)
    expect(footer(wrapper)).toEqual(['menu'])
  })

  it('shows the three empty lines, and asks nothing, without a kid', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: {} })
    expect(server.requests).toHaveLength(0)
    expect(wrapper.findAll('.none').map((n) => n.text())).toEqual([
      'There are no items missed!',
      'There are no items to approve!',
      "There are no items in the child's queue!",
    ])
  })

  it('approves the ticked items in one request, once for two taps, then loads the lists again', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    // Missed has a single row, so ticking the section's box selects the row for Tuesday 3 May.
    await wrapper.get('section.missed .select-all input').setValue(true)
    expect(wrapper.get('section.missed .select-all').text()).toBe('Deselect All')
    await wrapper.get('section.pending input.tick').setValue(true)
    expect(footer(wrapper)).toEqual(['menu', 'deny', 'approve'])
    const approve = wrapper.get('ion-footer button[aria-label="approve"]')
    await approve.trigger('click')
    // The second tap comes before the first has been flushed through, and must not lead to a
    // second payment.
    await approve.trigger('click')
    await flushPromises()
    const submits = server.requests.filter((r) => r.path === '/completions/submit')
    expect(submits).toHaveLength(1)
    // Two credits of 1.67 make 3.34.
    expect(wrapper.get('[role="status"]').text()).toBe('Paid Ann $3.34 for 2 quests')
    // The missed day has no completion yet, so it is named by assignment and date; the pending
    // mark already exists and is named by its id.
    expect((submits[0].body as { completions: unknown[] }).completions).toEqual([
      expect.objectContaining({
        assignmentId: 1,
        occurrenceDate: '2016-05-03',
        status: 'approved',
        creditAmount: 1.67,
      }),
      expect.objectContaining({ id: 50, status: 'approved', creditAmount: 1.67 }),
    ])
    // The first load, the look just before acting, and the reload.
    expect(agendaLoads()).toBe(3)
    // The reloaded items come without ticks, so the approve and deny buttons go away again.
    expect(footer(wrapper)).toEqual(['menu'])
  })

  it('sends nothing when the deny is cancelled, and credits 0 when it is confirmed', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    // No answer is queued for `confirm` here, and the fake's own answer counts as a cancel.
    await (await option(wrapper, 'missed', 'Deny Payment')).trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Deny Payment Confirmation', 'Do you wish to deny payment(s)?', {
      cancel: { picture: 'no', text: 'no' },
      ok: { picture: 'yes', text: 'yes' },
    })
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0)
    // Even the cancelled deny costs one agenda load beyond the first.
    expect(agendaLoads()).toBe(2)
    // The yes holds for one call only, so later dialogs fall back to the fake's own answer.
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    await (await option(wrapper, 'missed', 'Deny Payment')).trigger('click')
    await flushPromises()
    const [deny] = server.requests.filter((r) => r.method === 'POST')
    // Denying a missed day creates a rejected completion for it, since there is none to change.
    expect(deny.body).toEqual({
      completions: [
        expect.objectContaining({ status: 'rejected', creditAmount: 0, occurrenceDate: '2016-05-03' }),
      ],
    })
  })

  it('pays a share of the payment rounded to the cent', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    // The dialog answers with a share, not an amount: 0.75 of 1.67 is 1.2525, credited as 1.25.
    vi.mocked(formDialog).mockReturnValueOnce(formOpened(0.75) as never)
    await (await option(wrapper, 'pending', 'Partial Payment')).trigger('click')
    await flushPromises()
    expect(vi.mocked(formDialog).mock.calls[0][1]).toEqual({
      payment: 1.67,
      quest: 'Feed the dog',
      kid: 'Ann',
      day: 'Mo 5/2',
    })
    // A partial payment changes the existing completion 50 by PATCH, whereas a full approval goes
    // through `/completions/submit`.
    const patch = server.requests.find((r) => r.method === 'PATCH')!
    expect(patch.body).toEqual({
      completion: expect.objectContaining({ status: 'approved', creditAmount: 1.25 }),
    })
    expect(agendaLoads()).toBe(3)
  })

  it('leaves alone what another device settled since the list was loaded, and shows it so', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    // Meanwhile the pending mark was approved elsewhere, and the missed day marked done.
    const settled = obligations()
    // This edits the test's own copy, so the list about to be shown as stale is unaffected.
    settled[0].completion = { id: 50, status: 'approved', occurrenceDate: '2016-05-02' }
    settled[1].completion = { id: 52, status: 'pending', occurrenceDate: '2016-05-03' }
    // The screen has already loaded the old list; this answer is what it meets when it looks again
    // before acting.
    server.on('GET', /^\/kids\/3\/agenda/, { body: { obligations: settled } })
    await wrapper.get('section.missed .select-all input').setValue(true)
    await wrapper.get('section.pending .select-all input').setValue(true)
    // A yes is ready for the dialog, so a cancel cannot be the reason that nothing is sent.
    vi.mocked(confirm).mockReturnValueOnce(opened(true))
    await wrapper.get('ion-footer button[aria-label="deny"]').trigger('click')
    await flushPromises()
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0)
    // Tuesday now has a pending mark and so moves here from missed, while Monday's approved one
    // leaves the group.
    expect(wrapper.findAll('section.pending .label').map((l) => l.text())).toEqual(['Tu 5/3 Feed the dog'])
    expect(wrapper.findAll('section.missed .label')).toHaveLength(0)
  })

  it('marks a queue item done for the kid', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    await (await option(wrapper, 'queue', 'Complete Quest')).trigger('click')
    await flushPromises()
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/assignments/1/completions',
    ])
    // Completing takes one load after the first, against two for the approvals above.
    expect(agendaLoads()).toBe(2)
  })

  it('reaches the marks still waiting from before the week, and pays them with the rest', async () => {
    // This replaces the empty default answer with a mark from before the week that starts on 28
    // April.
    server.on('GET', /^\/kids\/3\/pending/, {
      body: {
        obligations: [
          {
            assignment: assignment(2, 1),
            completion: { id: 40, status: 'pending', occurrenceDate: '2015-12-30' },
            dueDate: '2015-12-30',
          },
        ],
      },
    })
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    // The earlier marks are asked for with the same dates as the agenda; `toContain` leaves the
    // order of the two requests open.
    expect(server.requests.map((r) => r.path)).toContain(
      '/kids/3/pending?start_date=2016-04-28&end_date=2016-05-04&assignments=once',
    )
    expect(wrapper.get('section.older h2').text()).toBe('Still Waiting From Earlier Days')
    // The mark is from 2015 and today is in 2016, so the label names the year.
    expect(wrapper.findAll('section.older .label').map((l) => l.text())).toEqual([
      'We 12/30/2015 Feed the dog',
    ])
    await wrapper.get('section.older .select-all input').setValue(true)
    await wrapper.get('section.pending .select-all input').setValue(true)
    await wrapper.get('ion-footer button[aria-label="approve"]').trigger('click')
    await flushPromises()
    const [submit] = server.requests.filter((r) => r.path === '/completions/submit')
    // One submit covers both groups, and the credits 1 and 1.67 add up to the 2.67 in the message.
    expect((submit.body as { completions: unknown[] }).completions).toEqual([
      expect.objectContaining({ id: 40, status: 'approved', creditAmount: 1 }),
      expect.objectContaining({ id: 50, status: 'approved', creditAmount: 1.67 }),
    ])
    expect(wrapper.get('[role="status"]').text()).toBe('Paid Ann $2.67 for 2 quests')
  })

  it('hides the earlier group while nothing waits from before the week', async () => {
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    expect(wrapper.findAll('section.older')).toHaveLength(0)
  })

  it('reaches the options from the keyboard and says when an action failed', async () => {
    server.on('POST', '/completions/submit', { status: 422, body: { message: 'Not today.' } })
    // The refusal is expected to be logged, so the spy keeps it out of the test output and lets
    // the last line check it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = await mountScreen(ApprovalScreen, { values: { child: ann } })
    const row = wrapper.get('section.pending .approval-row')
    const more = row.get('.more')
    expect(more.attributes('aria-label')).toBe('options for Mo 5/2 Feed the dog')
    expect(more.attributes('aria-expanded')).toBe('false')
    // A context menu event on the row opens the same options as the `.more` button, and Escape
    // closes them.
    await row.trigger('contextmenu')
    await flushPromises()
    expect(more.attributes('aria-expanded')).toBe('true')
    expect(row.findAll('.option').map((o) => o.text())).toEqual([
      'Approve Payment',
      'Partial Payment',
      'Deny Payment',
    ])
    await row.trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(more.attributes('aria-expanded')).toBe('false')
    // Delete asks the same question as the deny option. It is not answered with a yes, so the row
    // is still pending for the approval that follows.
    await more.trigger('keydown', { key: 'Delete' })
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('Deny Payment Confirmation', expect.any(String), expect.anything())
    await (await option(wrapper, 'pending', 'Approve Payment')).trigger('click')
    await flushPromises()
    // The server's own message is placed between the two fixed sentences.
    expect(wrapper.get('[role="status"]').text()).toBe(
      'The approval could not be recorded. Not today. Please try again.',
    )
    expect(logged).toHaveBeenCalledWith('ChildrenService errorHandler', expect.anything())
  })
})
