/*
 * Exercises ChildrenService and its converters against a fake server, counting requests to tell
 * cached answers from loaded ones. Kids travel in a wire form with a passcode string, an ISO birth
 * month and balances that may be null; on the device they have colour and picture indices, a local
 * Date and plain numbers. The first blocks cover that translation, the later ones the kid cache,
 * assignments, agenda and completions. The cache outlives a single case, so it is reset before
 * each one. Many checks use toBe because handing out the very same record objects is part of the
 * contract.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { busyOverlay } from '@/common/busy'
import {
  ChildrenService,
  convertInboundAssignment,
  convertInboundChild,
  convertOutboundChild,
} from './children.service'
import { fakeServer } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import type { AgendaItem, Assignment, Kid, WireAssignment, WireKid } from '@/common/models'
import { setLocalStorage } from '@/common/utility'
import { inZone, ZONES } from '@/tests/zones'

/**
 * The three balances differ, so a mix-up between jars would show. `more` is spread last and can
 * replace a default even with null or undefined.
 */
const wireKid = (id: number, more: Partial<WireKid> = {}): WireKid => ({
  id,
  name: `kid${id}`,
  gender: 'female',
  birthMonth: '2010-05-01T00:00:00.000Z',
  passcode: 'downy+map',
  spendingBalance: 1,
  savingsBalance: 2,
  givingBalance: 3,
  lockVersion: 0,
  ...more,
})

/**
 * Later cases rely on these defaults: tory_blue is expected as colour 5 and make_bed as the icon
 * path, and questId 9 must survive the conversion.
 */
const wireAssignment = (id: number, more: Partial<WireAssignment> = {}): WireAssignment => ({
  id,
  name: 'Make bed',
  qname: 'Make bed',
  payment: 0.5,
  color: 'tory_blue',
  glyph: 'make_bed',
  questId: 9,
  minAge: 4,
  maxAge: 8,
  schedule: { type: 'weekly', days: [1, 3], interval: 1, start: '2016-03-01T00:00:00.000Z' },
  ...more,
})

let server: FakeServer
let errorLog: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.clear()
  // Without this a list loaded by one case would answer the next one from the cache, and its
  // request counts would come out too low.
  ChildrenService.resetCache()
  server = fakeServer()
  // Keeps expected failures out of the test output and lets a case check what was logged.
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

/**
 * Calling it again changes what the next load gets, which is how cases play a change made on the
 * server after the first load.
 */
const serveKids = (...kids: WireKid[]) => server.on('GET', '/kids', { body: { kids } })

// The birth month arrives as midnight UTC but is used as a local date. In a zone behind UTC that
// instant is still 30 April, so the conversion is repeated in several zones.
describe.each(ZONES)('kid conversions in %s', (zone) => {
  inZone(zone)

  it('reads the birth month as local midnight of the first and writes it back unchanged', () => {
    // getMonth counts from 0, so the expected 4 is May.
    const kid = convertInboundChild(wireKid(1))
    expect([kid.birthDate?.getFullYear(), kid.birthDate?.getMonth(), kid.birthDate?.getDate()]).toEqual([
      2010, 4, 1,
    ])
    expect(kid.birthDate?.getHours()).toBe(0)
    expect(convertOutboundChild(kid).birthMonth).toBe('2010-05-01T00:00:00.000Z')
    // This Date was built on the device instead of read from the wire. Writing its UTC instant
    // would give 30 April in a zone ahead of UTC, so the outbound side has to go by the local
    // calendar day.
    expect(convertOutboundChild({ ...kid, birthDate: new Date(2010, 4, 1) }).birthMonth).toBe(
      '2010-05-01T00:00:00.000Z',
    )
  })
})

describe('kid conversions', () => {
  // A part that is missing or not in its list reads as -1, and one bad half does not spoil the
  // other: 'purple+map' still finds picture 7.
  it.each([
    ['downy+map', 5, 7],
    ['purple+map', -1, 7],
    ['atlantis+compass', 3, 1],
    ['+compass', -1, 1],
    [null, -1, -1],
  ])('reads the passcode %s as colour %i and picture %i', (passcode, passColor, passIcon) => {
    expect(convertInboundChild(wireKid(1, { passcode }))).toMatchObject({ passColor, passIcon })
  })

  // An index outside its list is written as an empty part, but the plus sign stays, so '+compass'
  // reads back as -1 and 1.
  it.each([
    [2, 0, 'starship+treasure'],
    [-1, 1, '+compass'],
    [8, 9, 'rich_blue+'],
  ])('writes colour %i and picture %i as the passcode %s', (passColor, passIcon, passcode) => {
    const kid = { ...convertInboundChild(wireKid(1)), passColor, passIcon }
    expect(convertOutboundChild(kid).passcode).toBe(passcode)
  })

  it('reads missing and null balances as 0 and keeps the lock version both ways', () => {
    const kid = convertInboundChild(
      wireKid(1, { spendingBalance: null, savingsBalance: undefined, givingBalance: 4.25, lockVersion: 6 }),
    )
    // Null and undefined both become 0, so later sums on the jars work with numbers, while a real
    // 4.25 passes through unchanged.
    expect(kid).toMatchObject({ spendingBalance: 0, savingsBalance: 0, givingBalance: 4.25, lockVersion: 6 })
    // The lock version has to travel back with a write; it names the state of the balances the
    // change was based on.
    expect(convertOutboundChild(kid)).toMatchObject({
      spendingBalance: 0,
      givingBalance: 4.25,
      lockVersion: 6,
    })
  })

  it('sends only wire fields, and none without a value', () => {
    const kid: Kid = {
      name: 'New',
      passColor: 0,
      passIcon: 0,
      spendingBalance: 0,
      savingsBalance: 0,
      givingBalance: 0,
    }
    // Fields the screens add to a kid stay on the device.
    const onScreen = { ...kid, selected: true, assignments: [] }
    const wire = convertOutboundChild(onScreen)
    // Zero counts as a value here: indices 0 and 0 give a full passcode and empty jars are sent as
    // 0, while `selected` and `assignments` stay behind.
    expect(wire).toEqual({
      name: 'New',
      passcode: 'yellow_sea+treasure',
      spendingBalance: 0,
      savingsBalance: 0,
      givingBalance: 0,
    })
  })
})

describe('the kid cache', () => {
  it('sorts every load by id and answers later calls from the cache without a request or overlay', async () => {
    // The clock is faked so that the case can let a whole second pass below without waiting for
    // it.
    vi.useFakeTimers()
    serveKids(wireKid(7), wireKid(3), wireKid(5))
    const first = await ChildrenService.all()
    const second = await ChildrenService.all(true)
    expect(first.map((k) => k.id)).toEqual([3, 5, 7])
    // Passing true forces a second request, yet the result is the same list object: a reload
    // refills the list that callers already hold.
    expect(second).toBe(first)

    // Clears whatever the two real loads left on the overlay, so that if it shows later, the
    // cached call caused it.
    busyOverlay.hide()
    const cached = ChildrenService.all()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await cached).toBe(first)
    expect(busyOverlay.state.shown).toBe(false)
    // Two requests belong to the first load and the forced one; the third call added none.
    expect(server.requests).toHaveLength(2)
  })

  it('hands out the cached records themselves, reactive and shared', async () => {
    serveKids(wireKid(5), wireKid(6))
    const kids = await ChildrenService.all()
    // The string '5' finds the record whose id is the number 5.
    const kid = await ChildrenService.getKid({ id: '5' }, true)
    expect(kid).toBe(kids[0])
    expect(isReactive(kid)).toBe(true)
    kid!.spendingBalance = 9
    // The balance was changed on the record from getKid and is read back through firstKid, so both
    // hand out one shared object and not copies.
    expect((await ChildrenService.firstKid())?.spendingBalance).toBe(9)
    expect(server.requests).toHaveLength(1)
  })

  it("shares one first load between a shell's list and its kid, whichever answer would come first", async () => {
    let delay = 60
    // The first request gets a delay of 60 ms (60 - 40 + 40) and a second would get 20, so a
    // separate second load would overtake the first and show up as different records.
    server.on('GET', '/kids', () => ({ body: { kids: [wireKid(2), wireKid(1)] }, delay: (delay -= 40) + 40 }))
    const [children, child, first] = await Promise.all([
      ChildrenService.all(),
      ChildrenService.getKid({ id: 1 }),
      ChildrenService.firstKid(),
    ])
    expect(child).toBe(children[0])
    expect(first).toBe(child)
    expect(server.requests).toHaveLength(1)

    // A forced reload still asks the server, and later calls share the fresh list.
    const [reloaded, again] = await Promise.all([ChildrenService.all(true), ChildrenService.all()])
    // The plain call starts while the forced reload is under way and joins it instead of answering
    // from the older list, which makes two requests in total.
    expect(again).toBe(reloaded)
    expect(server.requests).toHaveLength(2)
  })

  it('does not refill the cache from a load that answers after a reset', async () => {
    server.on('GET', '/kids', { body: { kids: [wireKid(1)] }, delay: 20 })
    const late = ChildrenService.all()
    // The answer takes 20 ms, so the reset falls between the request and its answer.
    ChildrenService.resetCache()
    // The caller that asked still gets its kids; just the cache stays empty, so a list from before
    // the reset cannot come back.
    expect((await late).map((k) => k.id)).toEqual([1])
    expect(ChildrenService.childrenComplete).toBe(false)
  })

  it('leaves an unloaded cache unloaded after a create, so the next read lists the whole family', async () => {
    serveKids(wireKid(1), wireKid(2), wireKid(3))
    server.on('POST', '/kids', { status: 201, body: { kid: wireKid(3) } })
    // Putting the new kid into a cache that was never loaded would make it look complete, and the
    // next all() would answer with kid 3 alone instead of 1, 2 and 3.
    await ChildrenService.create({ ...convertInboundChild(wireKid(0)), id: undefined })
    expect(ChildrenService.childrenComplete).toBe(false)
    expect((await ChildrenService.all()).map((k) => k.id)).toEqual([1, 2, 3])
  })

  it('finds nothing for an unknown id and fails at once without one', async () => {
    serveKids(wireKid(5))
    await expect(ChildrenService.getKid({ id: 99 })).resolves.toBeUndefined()
    // A missing id rejects with a plain string before a request is made; the one request counted
    // below is from the search for 99.
    await expect(ChildrenService.getKid({})).rejects.toBe('No Children')
    expect(server.requests).toHaveLength(1)
  })

  it('has no first kid for a family without kids', async () => {
    serveKids()
    await expect(ChildrenService.firstKid()).resolves.toBeUndefined()
  })

  it('leaves the cache as it was when a load fails, and logs at error level', async () => {
    serveKids(wireKid(1))
    const kids = await ChildrenService.all()
    server.on('GET', '/kids', { status: 500, body: { message: 'down' } })
    await expect(ChildrenService.all(true)).rejects.toMatchObject({ status: 500 })
    // The log gets the label and the answer's body, without the status.
    expect(errorLog).toHaveBeenCalledWith('ChildrenService errorHandler', { message: 'down' })
    // The failed reload neither empties nor replaces the cached list, so a later plain call still
    // answers from it.
    expect(await ChildrenService.all()).toBe(kids)
    expect(kids.map((k) => k.id)).toEqual([1])
  })

  it('keeps the list object on create and replaces it on update and remove', async () => {
    serveKids(wireKid(1), wireKid(2))
    server.on('POST', '/kids', (request) => ({
      status: 201,
      body: { kid: { ...(request.body as { kid: WireKid }).kid, id: 3, lockVersion: 0 } },
    }))
    server.on('PATCH', /^\/kids\/\d+$/, { body: { kid: wireKid(1, { lockVersion: 1 }) } })
    server.on('DELETE', '/kids/2', { body: {} })
    const list = await ChildrenService.all()
    const [one, two] = list

    const created = await ChildrenService.create({ ...convertInboundChild(wireKid(0)), id: undefined })
    // A create appends to the existing array, so whoever holds the list sees the new kid without
    // asking again.
    expect(await ChildrenService.all()).toBe(list)
    expect(list.at(-1)).toBe(created)
    expect(created.id).toBe(3)

    await ChildrenService.update(one)
    const afterUpdate = await ChildrenService.all()
    // An update puts a new array in place, unlike a create, but keeps the kid record in it. Code
    // that holds the old array has to fetch the list again.
    expect(afterUpdate).not.toBe(list)
    expect(afterUpdate[0]).toBe(one)
    // The version from the answer is taken into the held record, so the next write is based on the
    // current one.
    expect(one.lockVersion).toBe(1)

    await ChildrenService.remove(two)
    const afterRemove = await ChildrenService.all()
    expect(afterRemove).not.toBe(afterUpdate)
    expect(afterRemove.map((k) => k.id)).toEqual([1, 3])
    // The removal built a new array, and the one from the first load still lists kid 2.
    expect(list.map((k) => k.id)).toEqual([1, 2, 3])
  })

  it('saves and shows jar balances in whole cents, as the server keeps them', async () => {
    serveKids(wireKid(1, { spendingBalance: 0.3, savingsBalance: 0.1 }))
    server.on('PATCH', '/kids/1', { body: { kid: wireKid(1) } })
    const [kid] = await ChildrenService.all()
    kid.spendingBalance -= 0.1 // 0.19999999999999998
    kid.savingsBalance += 0.2 // 0.30000000000000004
    await ChildrenService.update(kid)
    // Rounding comes before the request: 0.19999999999999998 goes out as 0.2 and
    // 0.30000000000000004 as 0.3.
    expect(server.requests[1].body).toMatchObject({ kid: { spendingBalance: 0.2, savingsBalance: 0.3 } })
    // The fake answer carries balances of 1 and 2, so these values come from rounding the held
    // record and not from the answer.
    expect([kid.spendingBalance, kid.savingsBalance]).toEqual([0.2, 0.3])
  })

  it('puts the caller record into the cache before the request and keeps it when the server is down', async () => {
    serveKids(wireKid(1))
    await ChildrenService.all()
    server.on('PATCH', '/kids/1', { offline: true })
    server.on('GET', '/kids', { offline: true })
    // A separate object and not the cached record, so finding 50 in the cache later proves that
    // update put it there.
    const changed = { ...convertInboundChild(wireKid(1)), spendingBalance: 50 }
    // A server that gives no answer is reported as status 0 with null data.
    await expect(ChildrenService.update(changed)).rejects.toEqual({ status: 0, data: null })
    const cached = await ChildrenService.getKid({ id: 1 })
    // The failure does not roll the change back: the unsent 50 stays in the cache.
    expect(cached?.spendingBalance).toBe(50)
    expect(server.requests[1].body).toMatchObject({ kid: { spendingBalance: 50, lockVersion: 0 } })
    // No reload is tried against a server that did not answer: the failure reaches the screen at once.
    expect(server.requests).toHaveLength(2)
  })

  it('after a refused write shows the balances the server holds, in the same records', async () => {
    serveKids(wireKid(1, { spendingBalance: 10, lockVersion: 2 }))
    const [kid] = await ChildrenService.all()
    // Registered after the first load, so it answers the reload that follows the refusal: the
    // server has moved on to 12 at version 3 while the device still holds version 2.
    server.on('GET', '/kids', { body: { kids: [wireKid(1, { spendingBalance: 12, lockVersion: 3 })] } })
    server.on('PATCH', '/kids/1', {
      status: 409,
      body: { message: 'These balances changed on another device.' },
    })
    kid.spendingBalance = 4
    // The caller still gets the 409 and its message, even though a reload takes place.
    await expect(ChildrenService.update(kid)).rejects.toMatchObject({
      status: 409,
      data: { message: 'These balances changed on another device.' },
    })
    // The reload writes into the record the screen holds: the local 4 gives way to 12 and version
    // 3, so a retry starts from the server's balance. After an unanswered write, by contrast, the
    // local value is kept.
    expect(await ChildrenService.getKid({ id: 1 })).toBe(kid)
    expect(kid).toMatchObject({ spendingBalance: 12, lockVersion: 3 })
  })

  // The second column says what is cached: undefined skips the load, and otherwise each entry is
  // merged onto one loaded kid. An empty family counts as having its quests complete, since no kid
  // falls short, but setup also needs a kid.
  it.each([
    ['not loaded', undefined, false, false],
    ['empty', [], true, false],
    ['assignments never loaded', [{}], false, false],
    ['a kid without assignments', [{ assignments: [] }], false, false],
    ['a schedule without days', [{ assignments: [{ name: 'x', schedule: { days: [] } }] }], false, false],
    ['an assignment without a name', [{ assignments: [{ schedule: { days: [1] } }] }], false, false],
    ['well-formed quests', [{ assignments: [{ name: 'x', schedule: { days: ['0'] } }] }], true, true],
  ])('with %s, questsComplete is %s and setupComplete %s', async (_label, kids, quests, setup) => {
    if (kids) {
      // One kid is served per entry with ids from 1 upwards, already in sorted order, so index i
      // below meets the matching record.
      serveKids(...kids.map((_, i) => wireKid(i + 1)))
      const loaded = await ChildrenService.all()
      // The fields go onto the cached records themselves, which is where the getters look.
      kids.forEach((extra, i) => Object.assign(loaded[i], extra))
    }
    expect(ChildrenService.questsComplete).toBe(quests)
    expect(ChildrenService.setupComplete).toBe(setup)
    // This flag asks for at least one kid: both the unloaded and the empty cache give false.
    expect(ChildrenService.childrenComplete).toBe(Boolean(kids?.length))
  })
})

describe("taking the server's kid record into the held one", () => {
  it('adopts the balances an answer carries into the very record the screens hold', async () => {
    serveKids(wireKid(3), wireKid(5))
    const [held, other] = await ChildrenService.all()
    held.assignments = []
    ChildrenService.adopt(held, wireKid(3, { spendingBalance: 7.5, lockVersion: 4 }))
    // The ids differ, so the 99 must reach neither the held kid 3 nor, as checked below, the
    // cached kid 5.
    ChildrenService.adopt(held, wireKid(5, { spendingBalance: 99 }))
    // An answer that carries no kid is accepted and changes nothing.
    ChildrenService.adopt(held, undefined)
    // Balances and version follow the answer, while the assignments set on the device survive the
    // merge.
    expect(held).toMatchObject({ spendingBalance: 7.5, savingsBalance: 2, lockVersion: 4, assignments: [] })
    expect(other.spendingBalance).toBe(1)
    expect((await ChildrenService.getKid({ id: 3 }))!).toBe(held)
  })

  it('reloads a held record in place from the server', async () => {
    serveKids(wireKid(3))
    const [held] = await ChildrenService.all()
    serveKids(wireKid(3, { givingBalance: 0.25, lockVersion: 9 }))
    await ChildrenService.refresh(held)
    expect(held).toMatchObject({ givingBalance: 0.25, lockVersion: 9 })
    // The loaded values were written into the held record, so screens that keep a reference to it
    // need not fetch it again.
    expect((await ChildrenService.all())[0]).toBe(held)
  })

  it('asks once for the list when the held kids and a shown screen hear one change at once', async () => {
    serveKids(wireKid(3))
    const [held] = await ChildrenService.all()
    serveKids(wireKid(3, { spendingBalance: 4, lockVersion: 9 }))
    const lists = () => server.requests.filter((r) => r.path === '/kids').length
    const before = lists()
    // Both calls start before an answer is in, and the quiet refresh joins the load of
    // refreshHeld, so one request serves the two.
    await Promise.all([ChildrenService.refreshHeld(), ChildrenService.refresh(held, { quiet: true })])
    expect(lists()).toBe(before + 1)
    expect(held).toMatchObject({ spendingBalance: 4, lockVersion: 9 })
    // A refresh after a refused write asks afresh.
    await Promise.all([ChildrenService.refreshHeld(), ChildrenService.refresh(held)])
    // Without `quiet` the refresh makes its own request: one from the pair above plus two from
    // this pair gives three more than before.
    expect(lists()).toBe(before + 3)
  })
})

describe('assignments', () => {
  // Assignments number their colours by another list than passcodes do: yellow_sea is 1 here but 0
  // as a passcode colour, and purple is known here but not there. An index must not be carried
  // from one to the other.
  it.each([
    [{ color: 'tory_blue', glyph: 'make_bed' }, 5, './assets/quest/make_bed.svg'],
    [{ color: 'yellow_sea', glyph: null }, 1, './assets/quest/null.svg'],
    [{ color: 'purple', glyph: 'sweep' }, 0, './assets/quest/sweep.svg'],
  ])('reads %o as colour %i and icon %s, without the glyph', (wire, color, icon) => {
    const assignment = convertInboundAssignment(wireAssignment(1, wire))
    expect(assignment).toMatchObject({ color, icon, qname: 'Make bed', questId: 9 })
    expect(assignment).not.toHaveProperty('glyph')
  })

  it('loads a kid list once, onto the record passed in, unless asked to bypass', async () => {
    server.on('GET', '/kids/4/assignments', { body: { assignments: [wireAssignment(1)] } })
    const kid = convertInboundChild(wireKid(4))
    const list = await ChildrenService.getAssignments(kid)
    expect(kid.assignments).toBe(list)
    // The second call finds the list on the kid record and makes no request.
    expect(await ChildrenService.getAssignments(kid)).toBe(list)
    // An empty list counts as loaded too; only a kid whose assignments are undefined still needs
    // the request.
    kid.assignments = []
    await ChildrenService.getAssignments(kid)
    expect(server.requests).toHaveLength(1)
    await ChildrenService.getAssignments(kid, true)
    expect(server.requests).toHaveLength(2)
    // Having no kid is a normal case and gives an empty list instead of a rejection.
    expect(await ChildrenService.getAssignments(undefined)).toEqual([])
  })

  it('adds a copy with the quest id and no id, then reloads the list', async () => {
    server.on('POST', '/kids/4/assignments', { status: 201, body: { assignment: wireAssignment(8) } })
    server.on('GET', '/kids/4/assignments', { body: { assignments: [wireAssignment(8)] } })
    const kid = convertInboundChild(wireKid(4))
    const draft = {
      id: 77,
      qname: 'Bed',
      payment: 0,
      schedule: { type: 'weekly', days: [0, 1], interval: 1 },
    }
    const list = await ChildrenService.addAssignment(kid, { id: 9 }, draft)
    // The draft's id 77 is left out, since the server gives the new assignment its own, and
    // questId comes from the quest passed as the second argument.
    expect(server.requests[0].body).toEqual({
      assignment: {
        qname: 'Bed',
        payment: 0,
        questId: 9,
        schedule: { type: 'weekly', days: [0, 1], interval: 1 },
      },
    })
    // The id was dropped from a copy, so the caller's draft can be used again, for example for
    // another kid.
    expect(draft.id).toBe(77)
    // Id 8 comes from the list loaded after the POST, and that same list is now on the kid.
    expect(list.map((a) => a.id)).toEqual([8])
    expect(kid.assignments).toBe(list)
  })

  it('keeps the old cached list when the reload after an add fails', async () => {
    server.on('POST', '/kids/4/assignments', { status: 201, body: {} })
    server.on('GET', '/kids/4/assignments', { status: 500, body: { message: 'x' } })
    const kid = convertInboundChild(wireKid(4))
    const old: Assignment[] = []
    kid.assignments = old
    // The assignment was created, but the promise rejects with the 500 of the reload. A caller
    // cannot conclude from the failure that nothing was added.
    await expect(ChildrenService.addAssignment(kid, { id: 9 }, {})).rejects.toMatchObject({ status: 500 })
    expect(kid.assignments).toBe(old)
  })

  it('removes exactly the record removed, from every cached kid holding it', async () => {
    serveKids(wireKid(1), wireKid(2))
    server.on('GET', '/kids/1/assignments', { body: { assignments: [wireAssignment(1), wireAssignment(2)] } })
    server.on('GET', '/kids/2/assignments', { body: { assignments: [wireAssignment(1)] } })
    server.on('DELETE', '/assignments/1', { body: {} })
    // Both kids get an assignment with id 1, but as two separate record objects.
    const [one, two] = await ChildrenService.allWithAssignments()
    const [first, second] = one.assignments!
    await ChildrenService.removeAssignment(first)
    expect(one.assignments).toEqual([second])
    // Kid 2 keeps its assignment because removal goes by the record itself and not by its id.
    expect(two.assignments?.map((a) => a.id)).toEqual([1])
  })

  it('fails allWithAssignments when one list fails, keeping the lists that arrived', async () => {
    serveKids(wireKid(1), wireKid(2))
    server.on('GET', '/kids/1/assignments', { body: { assignments: [wireAssignment(1)] } })
    server.on('GET', '/kids/2/assignments', { status: 500, body: {} })
    await expect(ChildrenService.allWithAssignments()).rejects.toMatchObject({ status: 500 })
    // This answers from the kid cache, so it shows what the failed call left on the records.
    const [one, two] = await ChildrenService.all()
    expect(one.assignments).toHaveLength(1)
    // Undefined means never loaded, as opposed to an empty list, so a later getAssignments will
    // still ask for this kid.
    expect(two.assignments).toBeUndefined()
  })

  it('returns the edited assignment as the server sent it', async () => {
    server.on('PATCH', '/assignments/3', { body: { assignment: wireAssignment(3, { qname: 'Bed!' }) } })
    const edited = await ChildrenService.editAssignment({ id: 3, qname: 'Bed!', color: 5 })
    expect(server.requests[0].body).toEqual({ assignment: { id: 3, qname: 'Bed!', color: 5 } })
    // The answer is passed on in wire form, with a colour name and a glyph instead of the index
    // and icon path that convertInboundAssignment makes. It does not have the shape of the loaded
    // assignments.
    expect(edited).toMatchObject({ qname: 'Bed!', color: 'tory_blue', glyph: 'make_bed' })
  })
})

describe('agenda and completions', () => {
  const kid = convertInboundChild(wireKid(4))
  // The payment of 0.75 differs from the default 0.5, so the credited amounts below can be traced
  // to the assignment, and dueDate is what gets sent as occurrenceDate.
  const item = (completion: AgendaItem['completion']): AgendaItem => ({
    assignment: convertInboundAssignment(wireAssignment(8, { payment: 0.75 })),
    completion,
    dueDate: '2016-03-04',
  })

  // Completions are sent with the user id from the store, which is where the 42 in the expected
  // bodies comes from.
  beforeEach(() => setLocalStorage('user_id', 42))

  describe.each(ZONES)('in %s', (zone) => {
    inZone(zone)

    // Going back 6 days from 5 March crosses 29 February, as 2016 is a leap year, and lands on 28
    // February. With 0 days, start and end are the same day.
    it.each([
      [0, 'start_date=2016-03-05&end_date=2016-03-05&assignments=once'],
      [6, 'start_date=2016-02-28&end_date=2016-03-05&assignments=once'],
    ])('asks for %i days back with the local dates', async (days, query) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // It is half past eleven at night local time, and month 2 is March. In a zone behind UTC the
      // UTC date is already 6 March, so dates taken from an ISO string would be a day off.
      vi.setSystemTime(new Date(2016, 2, 5, 23, 30))
      server.on('GET', /^\/kids\/4\/agenda\?/, { body: { obligations: [] } })
      await ChildrenService.getAgenda(kid, days)
      expect(server.requests[0].path).toBe(`/kids/4/agenda?${query}`)
    })
  })

  it('takes the agenda asked for at the tap once, and asks again after it or once it is old', async () => {
    // setTimeout is faked as well as Date, so that the expiry of an answer asked ahead can be
    // reached by advancing the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    vi.setSystemTime(new Date(2016, 2, 5, 9))
    server.on('GET', /^\/kids\/4\/agenda\?/, { body: { obligations: [] } })
    const asked = () => server.requests.filter((request) => request.path.startsWith('/kids/4/agenda')).length
    ChildrenService.askAgendaAhead(kid)
    await ChildrenService.getAgenda(kid)
    // One request in total: the screen's call took the answer that the tap had started.
    expect(asked()).toBe(1)
    await ChildrenService.getAgenda(kid)
    // An answer can be taken once, so the second call goes to the server.
    expect(asked()).toBe(2)
    ChildrenService.askAgendaAhead(kid)
    // 2500 ms is past the 2000 ms an answer is kept. The one asked ahead is dropped and the call
    // below asks again, which makes requests three and four.
    vi.advanceTimersByTime(2500)
    await ChildrenService.getAgenda(kid)
    expect(asked()).toBe(4)
    // Asked ahead for another range: the screen's own range is asked for anew.
    ChildrenService.askAgendaAhead(kid, 6)
    await ChildrenService.getAgenda(kid)
    // The two ranges differ in the dates of their query, so the answer for 6 days does not fit,
    // and both requests are counted.
    expect(asked()).toBe(6)
  })

  const completion = { id: 1, status: 'pending', occurrenceDate: '2016-03-04' }
  // The server may put the whole assignment in each obligation, or list the assignments once and
  // refer to them by assignmentId. In the second form assignment 8 serves two obligations.
  it.each([
    [
      'every item whole',
      { obligations: [{ assignment: wireAssignment(8), completion, dueDate: '2016-03-04' }] },
    ],
    [
      'each assignment once',
      {
        assignments: [wireAssignment(8), wireAssignment(9)],
        obligations: [
          { assignmentId: 8, completion, dueDate: '2016-03-04' },
          { assignmentId: 9, completion: null, dueDate: '2016-03-04' },
          { assignmentId: 8, completion: null, dueDate: '2016-03-05' },
        ],
      },
    ],
  ])('converts an agenda answer of %s to the same items', async (_, body) => {
    server.on('GET', '/kids/4/agenda/weekly?assignments=once', { body })
    const entries = (await ChildrenService.getWeeklyAgenda(kid))!
    // The first form has one obligation and the second has three; this decides whether the two
    // further items are expected.
    const whole = body.obligations.length === 1
    expect(entries).toEqual([
      { assignment: convertInboundAssignment(wireAssignment(8)), completion, dueDate: '2016-03-04' },
      ...(whole
        ? []
        : [
            {
              assignment: convertInboundAssignment(wireAssignment(9)),
              completion: null,
              dueDate: '2016-03-04',
            },
            {
              assignment: convertInboundAssignment(wireAssignment(8)),
              completion: null,
              dueDate: '2016-03-05',
            },
          ]),
    ])
    await expect(ChildrenService.getWeeklyAgenda(undefined)).resolves.toBeUndefined()
    // The call without a kid resolved with undefined and made no request.
    expect(server.requests).toHaveLength(1)
  })

  it('approves an occurrence without a completion by recording it first', async () => {
    server.on('POST', '/assignments/8/completions', {
      status: 201,
      body: { completion: { id: 31, assignmentId: 8, status: 'pending', occurrenceDate: '2016-03-04' } },
    })
    // Echoing the body lets the case check that the approved completion is taken from the answer
    // to the PATCH.
    server.on('PATCH', '/completions/31', (request) => ({ body: request.body }))
    const response = await ChildrenService.approveCompletion(item(null), 0.75)
    // The order matters: the PATCH needs the id 31 that the POST returns. Its body is the recorded
    // completion with the status, credit and user filled in.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/assignments/8/completions',
        { completion: { status: 'pending', occurrenceDate: '2016-03-04', userId: 42 } },
      ],
      [
        'PATCH',
        '/completions/31',
        {
          completion: {
            id: 31,
            assignmentId: 8,
            status: 'approved',
            creditAmount: 0.75,
            occurrenceDate: '2016-03-04',
            userId: 42,
          },
        },
      ],
    ])
    expect(response.data.completion.status).toBe('approved')
  })

  it('approves an existing completion with a single PATCH of the chosen part', async () => {
    server.on('PATCH', '/completions/5', { body: { completion: {} } })
    const pending = { id: 5, assignmentId: 8, status: 'pending' as const, occurrenceDate: '2016-03-01' }
    // 0.375 is half of the payment of 0.75, so the credit comes from the argument and not from the
    // assignment.
    await ChildrenService.approveCompletion(item(pending), 0.375)
    expect(server.requests).toHaveLength(1)
    // The completion says 1 March but 4 March is sent: the due date of the item replaces the date
    // held in the completion.
    expect(server.requests[0].body).toEqual({
      completion: {
        ...pending,
        status: 'approved',
        creditAmount: 0.375,
        occurrenceDate: '2016-03-04',
        userId: 42,
      },
    })
    // The approval was written to a copy, so the record on screen does not change before the
    // server has agreed.
    expect(pending.status).toBe('pending')
  })

  // An approval credits the full payment of 0.75, a rejection 0.
  it.each([
    ['approved', 0.75],
    ['rejected', 0],
  ] as const)('submits every item %s in one request', async (status, creditAmount) => {
    server.on('POST', '/completions/submit', { body: {} })
    const pending = { id: 5, assignmentId: 8, status: 'pending' as const, occurrenceDate: '2016-03-04' }
    await ChildrenService.bulkCompletions([item(pending), item(null)], status)
    const fields = { status, creditAmount, occurrenceDate: '2016-03-04', assignmentId: 8, userId: 42 }
    // The item without a completion goes along without an id and takes its assignmentId from the
    // assignment, so no POST is needed to record it first.
    expect(server.requests[0].body).toEqual({ completions: [{ id: 5, ...fields }, fields] })
  })

  it('approves by default and sends an empty list when given none', async () => {
    server.on('POST', '/completions/submit', { body: {} })
    await ChildrenService.bulkCompletions([item(null)])
    // Called without a list it still makes the request, with an empty array as its content.
    await ChildrenService.bulkCompletions()
    expect(server.requests.map((r) => r.body)).toEqual([
      { completions: [expect.objectContaining({ status: 'approved', creditAmount: 0.75 })] },
      { completions: [] },
    ])
  })

  it('deletes the completion of an item and reads a kid completions list', async () => {
    server.on('DELETE', '/completions/5', { body: {} })
    server.on('GET', '/kids/4/completions', { body: { completions: [{ id: 5 }] } })
    // The path takes the id of the completion, 5, not that of the assignment, 8.
    await ChildrenService.unpendAssignment(item({ id: 5, status: 'pending', occurrenceDate: '2016-03-04' }))
    expect(await ChildrenService.getCompletions(kid)).toEqual([{ id: 5 }])
    expect(await ChildrenService.getCompletions(undefined)).toEqual([])
    // Two requests for three calls: without a kid the empty list is given without asking the
    // server.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /completions/5',
      'GET /kids/4/completions',
    ])
  })
})
