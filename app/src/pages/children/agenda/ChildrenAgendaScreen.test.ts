/*
 * Follows a kid's agenda for today, from the obligations the server lists to the tiles, the day's
 * total and the announcements. The array `day` plays the server's memory: a test fills it before
 * mounting, and a completion handler may change it. Quest tiles are stubs, so the checks read the
 * props the screen passes down and send taps to the stub. The wrapper and the server are shared
 * variables, renewed for each test and torn down after it.
 */
import { announcement } from '@/common/announce'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeServer } from '@/tests/http.fake'
import type { Kid } from '@/common/models'
import { ChildrenService } from '@/common/services/children.service'
import { setLocalStorage } from '@/common/utility'
import type * as RouterModule from '@/common/router'
import { TaskStub } from '@/tests/taskStub'
import ChildrenAgendaScreen from './ChildrenAgendaScreen.vue'

// Keeps the real router module and replaces `go` alone, so nothing navigates during a test.
vi.mock('@/common/router', async (original) => ({
  ...(await original<typeof RouterModule>()),
  go: vi.fn(async () => true),
}))

const kid = { id: 4, name: 'Leo' } as Kid
/**
 * The schedule names all seven weekdays at interval 1, so the quest is due on whatever day the
 * tests run.
 */
const assignment = (id: number, qname: string, payment: number) => ({
  id,
  name: qname,
  qname,
  payment,
  color: 'starship',
  glyph: 'make_bed',
  questId: id,
  minAge: null,
  maxAge: null,
  schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start: '2016-01-01' },
})
/**
 * Built from local date parts, not from `toISOString`, which gives the UTC day and can differ
 * around midnight. Month and day are padded: 5 March becomes `-03-05`.
 */
const today = () => {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

let server: FakeServer
let wrapper: VueWrapper | undefined
let day: Array<{ assignment: object; completion: object | null; dueDate: string }>

beforeEach(() => {
  ChildrenService.resetCache()
  setLocalStorage('user_id', 7)
  day = []
  // The answer is a function, so it reads `day` when the request arrives. A fixed object would
  // hold the empty array assigned just above, since tests replace the array.
  server = fakeServer().on('GET', /^\/kids\/4\/agenda\?/, () => ({ body: { obligations: day } }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  server.restore()
})

async function screen() {
  wrapper = mount(ChildrenAgendaScreen, {
    props: { values: { children: [kid], child: kid }, params: { child_id: 4 } },
    global: { stubs: { KldrTask: TaskStub } },
  })
  await flushPromises()
  return wrapper
}
/**
 * Collapses line breaks and runs of spaces, so sentences can be matched however the template is
 * laid out.
 */
const text = (w: VueWrapper) => w.text().replace(/\s+/g, ' ')
const tiles = (w: VueWrapper) => w.findAllComponents(TaskStub)

describe("the kid's agenda", () => {
  it('says there is nothing to do on a day without quests', async () => {
    const w = await screen()
    expect(text(w)).toContain('You have no Quests to complete today')
    expect(text(w)).not.toContain('tap quest to mark complete')
    expect(w.find('[data-testid="all-done"]').exists()).toBe(false)
    expect(w.find('.day-total').text()).toMatch(/\$0\.00$/)
  })

  it('marks the open quest, then covers the finished day with the all-done picture', async () => {
    day = [
      {
        assignment: assignment(1, 'Make Bed', 1),
        completion: { id: 11, status: 'pending', occurrenceDate: today() },
        dueDate: today(),
      },
      { assignment: assignment(2, 'Feed Cat', 0.5), completion: null, dueDate: today() },
    ]
    // Stores the completion in `day` before answering, so an agenda fetched afterwards agrees with
    // the reply.
    server.on('POST', '/assignments/2/completions', (request) => {
      day[1].completion = { id: 12, ...(request.body as { completion: object }).completion }
      return { status: 201, body: { completion: day[1].completion } }
    })
    const w = await screen()
    expect(tiles(w).map((t) => t.props('complete'))).toEqual([true, false])
    expect(text(w)).toContain('tap quest to mark complete')
    // The pending quest already counts with its 1.00; the open one adds its 0.50 once marked,
    // giving 1.50 below.
    expect(w.find('.day-total').text()).toMatch(/\$1\.00$/)

    await tiles(w)[1].trigger('click')
    await flushPromises()
    // The user id is the one put in local storage before the test, not the kid's id 4.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      completion: { status: 'pending', occurrenceDate: today(), userId: 7 },
    })
    expect(w.find('[data-testid="all-done"]').exists()).toBe(true)
    expect(text(w)).not.toContain('tap quest to mark complete')
    expect(w.find('.day-total').text()).toMatch(/\$1\.50$/)

    // Under the veil no tap reaches the server.
    const sent = server.requests.length
    await tiles(w)[0].trigger('click')
    await flushPromises()
    expect(server.requests).toHaveLength(sent)
  })

  it('keeps a tile as it was when its mark is refused, and says so', async () => {
    day = [{ assignment: assignment(1, 'Make Bed', 1), completion: null, dueDate: today() }]
    server.on('POST', '/assignments/1/completions', { status: 500, body: { message: 'down' } })
    // Keeps the expected failure's error output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await screen()
    await tiles(w)[0].trigger('click')
    // Checked without flushing, while the request is still under way; after the flush the tile
    // must no longer be busy.
    expect(tiles(w)[0].props('busy')).toBe(true)
    // A second tap while the first is under way is not lost in silence.
    await tiles(w)[0].trigger('click')
    expect(announcement.text).toBe('Still saving Make Bed…')
    await flushPromises()
    expect(tiles(w)[0].props('complete')).toBe(false)
    expect(tiles(w)[0].props('busy')).toBe(false)
    expect(tiles(w)[0].classes()).toContain('shake')
    expect([announcement.text, announcement.kind]).toEqual([
      'Make Bed could not be saved. Please try again.',
      'failed',
    ])
    // The refused mark leaves no trace in the total either: the quest's 1.00 is not counted.
    expect(w.find('.day-total').text()).toMatch(/\$0\.00$/)
  })

  it('shows a paid quest with the coin and a refused one with its own mark', async () => {
    day = [
      {
        assignment: assignment(1, 'Make Bed', 1),
        completion: { id: 1, status: 'approved' },
        dueDate: today(),
      },
      {
        assignment: assignment(2, 'Feed Cat', 1),
        completion: { id: 2, status: 'rejected' },
        dueDate: today(),
      },
      {
        assignment: assignment(3, 'Walk Dog', 1),
        completion: { id: 3, status: 'pending' },
        dueDate: today(),
      },
    ]
    const w = await screen()
    // Approved and rejected quests carry a mark and are not passed as complete; a pending one is
    // the reverse, complete and without a mark.
    expect(tiles(w).map((t) => [t.props('mark')?.text, t.props('complete')])).toEqual([
      ['paid', false],
      ['not approved, tap to mark it done again', false],
      [undefined, true],
    ])
    expect(tiles(w)[0].props('mark')?.src).not.toBe(tiles(w)[1].props('mark')?.src)
  })

  it('hides and shows the quest names', async () => {
    day = [{ assignment: assignment(1, 'Make Bed', 1), completion: null, dueDate: today() }]
    const w = await screen()
    const toggle = w.find('button.names-toggle')
    expect(toggle.text()).toBe('HIDE QUEST NAMES')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('SHOW QUEST NAMES')
    expect(tiles(w)[0].props('showName')).toBe(false)
  })

  it('shows no quests of the last kid when kept for the next one', async () => {
    day = [{ assignment: assignment(1, 'Make Bed', 1), completion: null, dueDate: today() }]
    const w = await screen()
    expect(tiles(w)).toHaveLength(1)
    // The same mounted screen is given another kid, without a remount. Promises are not flushed
    // here, so the old tiles must go with the change of props, not once a new agenda has arrived.
    await w.setProps({ values: { child: { id: 5, name: 'Mia' } as Kid }, params: { child_id: 5 } })
    expect(tiles(w)).toHaveLength(0)
    expect(w.find('.day-total').text()).toMatch(/\$0\.00$/)
  })
})
