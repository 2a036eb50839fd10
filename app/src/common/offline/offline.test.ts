/*
 * Follows kept answers and unsent changes through lost connections, restarts and changes of
 * sign-in. A test that calls start twice plays two runs of the app on one phone: module state is
 * new in the second, while IndexedDB and localStorage carry over, so whatever reappears was read
 * from the device. The requests the fake server records, told apart by their Idempotency-Key, show
 * what was sent, in which order, and whether a second try is the same change.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeServer } from '@/tests/http.fake'

// The device's store and outbox over the real call frame, a fake server and an in-memory IndexedDB.
// Each test loads the modules afresh, as an app start does; the database outlives them unless reset.
async function start(routes: (server: FakeServer) => void = () => undefined) {
  // The reset has to come before the imports below, which would otherwise return the modules of
  // the previous run. Imported after it, the fake server, http and the offline modules all share
  // one fresh set.
  vi.resetModules()
  const { fakeServer } = await import('@/tests/http.fake')
  const { http } = await import('@/common/http')
  const offline = await import('./index')
  const server = fakeServer()
  // Routes go in before startOffline, because the outbox begins to send what waits from an earlier
  // run at once.
  routes(server)
  offline.startOffline()
  // startOffline does not wait for the outbox; awaiting a flush here lets a test look at the
  // result of the start-up sending as soon as start returns.
  await offline.outbox.flush()
  return { server, http, ...offline }
}

const DAY = 24 * 60 * 60 * 1000
const KIDS = { kids: [{ id: 1, name: 'Leo' }] }
/**
 * A change as a screen hands it to the outbox. The number sets the quest in the path, in the label
 * and in assignmentId, so drafts with different numbers are told apart in requests, notices and
 * the agenda.
 */
const draft = (n: number) =>
  ({
    kind: 'mark',
    method: 'POST',
    path: `/assignments/${n}/completions`,
    body: { completion: { status: 'pending', occurrenceDate: '2026-12-23' } },
    label: `The mark of quest ${n}`,
    assignmentId: n,
    occurrenceDate: '2026-12-23',
  }) as const
const keyOf = (request: { headers: Record<string, string> }) => request.headers['Idempotency-Key']

beforeEach(() => {
  // A new factory is an empty database, so nothing kept by one test reaches the next.
  globalThis.indexedDB = new IDBFactory()
  localStorage.setItem('api_token', JSON.stringify('token'))
  // The user id marks whose change an entry is: the last test alters only this and its entry is no
  // longer sent, while a change of token alone does not stop the sending.
  localStorage.setItem('user_id', JSON.stringify(7))
})
afterEach(() => localStorage.clear())

describe('answers kept on the device', () => {
  it('answers a kept GET from the device when the server cannot be reached, and says so', async () => {
    const app = await start()
    app.server.on('GET', '/kids', { body: KIDS })
    await app.http.get('/kids')
    expect(app.offlineState.stale).toBe(false)

    // The second run has nothing in memory, so its answer for /kids can only come from the
    // database.
    const again = await start()
    // Both paths fail in the same way, but only /kids matches the keeper's patterns. For /quests
    // recall gives undefined and the failure with status 0 reaches the caller.
    again.server.on('GET', '/kids', { offline: true }).on('GET', '/quests', { offline: true })
    await expect(again.http.get('/kids')).resolves.toEqual({ status: 200, data: KIDS })
    expect(again.offlineState.stale).toBe(true)
    // Only the kid's screens are kept.
    await expect(again.http.get('/quests')).rejects.toMatchObject({ status: 0 })

    // An answer clears the line.
    again.server.on('GET', '/kids', { body: KIDS })
    await again.http.get('/kids')
    expect(again.offlineState.stale).toBe(false)
  })

  it('forgets an answer older than 30 days, and everything at sign-out', async () => {
    const app = await start()
    // Imported after start, this is the same store instance the running app uses.
    const { offlineStore } = await import('./store')
    // The third argument is the time of keeping: 31 days ago is one day past ANSWER_MAX_AGE_MS.
    // The wish list below is given no time and counts as fresh.
    await offlineStore.keep('/kids', KIDS, Date.now() - 31 * DAY)
    await offlineStore.keep('/kids/1/wishes', { wishes: [] })
    app.server.on('GET', /.*/, { offline: true }).on('POST', /.*/, { offline: true })
    await expect(app.http.get('/kids')).rejects.toMatchObject({ status: 0 })
    await expect(app.http.get('/kids/1/wishes')).resolves.toMatchObject({ status: 200 })

    await app.outbox.send(draft(1))
    expect(app.outbox.unsent).toBe(1)
    await app.forgetFamilyData()
    expect(app.outbox.unsent).toBe(0)
    await expect(app.http.get('/kids/1/wishes')).rejects.toMatchObject({ status: 0 })
    // A new run reads the database again, so 0 here shows the change has left the device and not
    // just memory. POST stays offline so that the count cannot reach 0 by sending it.
    expect((await start((server) => server.on('POST', /.*/, { offline: true }))).outbox.unsent).toBe(0)
  })

  it('says plainly that a money move needs a connection', async () => {
    const app = await start()
    app.server.on('PATCH', '/kids/1', { offline: true })
    // PATCH on /kids/1 is one of the keeper's money moves. It rejects at once instead of waiting
    // in the outbox, and status 0 is what raises the notice.
    await expect(app.http.patch('/kids/1', { kid: {} })).rejects.toMatchObject({ status: 0 })
    expect(app.offlineState.moneyOffline).toBe(true)
  })
})

describe('the outbox', () => {
  it('keeps changes made offline across a restart and sends them in order with their first keys', async () => {
    const app = await start()
    app.server.on('POST', /completions$/, { offline: true })
    const first = await app.outbox.send(draft(1))
    const second = await app.outbox.send(draft(2))
    expect([first.queued, second.queued].every(Boolean)).toBe(true)
    expect(first.queued).not.toBe(second.queued)
    // Only the first tried at once: the second waits behind it.
    expect(app.server.requests.map(keyOf)).toEqual([first.queued])
    expect(app.offlineState.unsent).toBe(2)
    // The overlay puts a waiting mark on the agenda item of the same quest and day. Quest 2 has
    // one waiting and shows its key; quest 3 has none and keeps its null completion.
    const agenda = app.outbox.overlayAgenda([
      { assignment: { id: 2 } as never, completion: null, dueDate: '2026-12-23' },
      { assignment: { id: 3 } as never, completion: null, dueDate: '2026-12-23' },
    ])
    expect(agenda.map((item) => item.completion?.queued)).toEqual([second.queued, undefined])

    // The restart sends what waits by itself.
    const restarted = await start((server) =>
      server.on('POST', /completions$/, ({ path }) => ({
        status: 201,
        body: { completion: { id: Number(path.split('/')[2]) * 10 } },
      })),
    )
    // Order and keys both have to survive the restart: with a new key the server could not tell a
    // repeated change from a second one.
    expect(restarted.server.requests.map((r) => [r.path, keyOf(r)])).toEqual([
      ['/assignments/1/completions', first.queued],
      ['/assignments/2/completions', second.queued],
    ])
    expect(restarted.outbox.unsent).toBe(0)
    // The fake server answers with ten times the quest number, so 20 proves that the key from the
    // earlier run leads to the answer of quest 2 and not to the 10 of quest 1.
    await expect(restarted.outbox.answerOf(second.queued!)).resolves.toEqual({ completion: { id: 20 } })
  })

  it('keeps a change before its first try, so a reload meanwhile sends it again with its key', async () => {
    const app = await start()
    // The first try never gets its answer: the app is closed while it waits.
    app.server.on('POST', /completions$/, { delay: 60_000 })
    // Not awaited, since the answer is a minute away and the test plays a reload before it comes.
    void app.outbox.send(draft(1))
    // Once the request is out its key can be read, and the entry must already be in the database
    // for the next run to find.
    await vi.waitFor(() => expect(app.server.requests).toHaveLength(1))
    const key = keyOf(app.server.requests[0])

    const reloaded = await start((server) => server.on('POST', /completions$/, { status: 201, body: {} }))
    expect(reloaded.server.requests.map(keyOf)).toEqual([key])
    expect(reloaded.outbox.unsent).toBe(0)
  })

  it("sends a kid's change with the kid's sign-in after the phone has passed to another", async () => {
    const app = await start()
    app.server.on('POST', /.*/, { offline: true })
    // Each change is made under a different token while the user id stays the same. The entry has
    // to remember the token it was made with, because the phone holds "parent" by the time it is
    // sent.
    localStorage.setItem('api_token', JSON.stringify('kid-a'))
    await app.outbox.send(draft(1))
    localStorage.setItem('api_token', JSON.stringify('kid-b'))
    await app.outbox.send(draft(2))
    localStorage.setItem('api_token', JSON.stringify('parent'))
    const { installAuthInterceptor } = await import('@/common/services/auth.interceptor')
    installAuthInterceptor()
    // Kid B's sign-in has ended meanwhile: the phone's own sign-in sends its mark instead.
    app.server.on('POST', /.*/, ({ headers }) =>
      headers.Authorization === 'Bearer kid-b'
        ? { status: 401, body: { message: 'expired' } }
        : { status: 201, body: {} },
    )
    // The offline try made earlier is recorded too, so only requests after this count belong to
    // the flush.
    const before = app.server.requests.length
    await app.outbox.flush()
    // Three requests for two changes: the first goes through with kid A's token, the second is
    // refused with 401 under kid B's and is then repeated with the phone's current one.
    expect(app.server.requests.slice(before).map((r) => [r.path, r.headers.Authorization])).toEqual([
      ['/assignments/1/completions', 'Bearer kid-a'],
      ['/assignments/2/completions', 'Bearer kid-b'],
      ['/assignments/2/completions', 'Bearer parent'],
    ])
    expect(app.outbox.unsent).toBe(0)
    // The phone stays signed in: the refused token was not its own.
    expect(JSON.parse(localStorage.getItem('api_token') ?? 'null')).toBe('parent')
  })

  it('sends a change whose answer was lost again with the same key', async () => {
    const app = await start()
    // The counter is read before it is raised, so the first try fails as offline and each later
    // one gets 201.
    let tries = 0
    app.server.on('POST', /completions$/, () =>
      tries++ === 0 ? { offline: true } : { status: 201, body: {} },
    )
    const sent = await app.outbox.send(draft(1))
    expect(sent.queued).toBeTruthy()
    await app.outbox.flush()
    expect(app.server.requests.map(keyOf)).toEqual([sent.queued, sent.queued])
    expect(app.outbox.unsent).toBe(0)
  })

  it('drops what the server refuses, shows its message, and goes on with the rest', async () => {
    const app = await start()
    // With everything offline all three changes wait, and the flush below meets a refusal, a
    // success and a 404 in one pass.
    app.server.on('POST', /.*/, { offline: true }).on('DELETE', /.*/, { offline: true })
    await app.outbox.send(draft(1))
    await app.outbox.send(draft(2))
    await app.outbox.send({
      kind: 'withdraw',
      method: 'DELETE',
      path: '/completions/5',
      label: 'Taking back',
      completionId: 5,
    })
    app.server
      .on('POST', '/assignments/1/completions', { status: 422, body: { message: 'Already approved.' } })
      .on('POST', '/assignments/2/completions', { status: 201, body: {} })
      // Already gone on the server: what the withdrawal wanted.
      .on('DELETE', '/completions/5', { status: 404, body: { message: 'Not found' } })
    await app.outbox.flush()
    expect(app.outbox.unsent).toBe(0)
    // Only the 422 leaves a notice, built from the change's label and the server's message. The
    // 404 on the withdrawal counts as done, so it adds none.
    expect(app.offlineState.refused.map((notice) => notice.text)).toEqual([
      'The mark of quest 1 was not sent: Already approved.',
    ])
    app.offlineNotices.dismiss(app.offlineState.refused[0].id)
    expect(app.offlineState.refused).toEqual([])
  })

  it('takes back a change not sent yet, and never sends one made under another sign-in', async () => {
    const app = await start()
    app.server.on('POST', /.*/, { offline: true })
    const taken = await app.outbox.send(draft(1))
    await app.outbox.send(draft(2))
    // True means the change was still waiting and has been removed, which leaves only quest 2 in
    // the outbox.
    await expect(app.outbox.cancel(taken.queued!)).resolves.toBe(true)
    expect(app.outbox.unsent).toBe(1)

    // Only the user id changes and the server now accepts everything, so the missing request below
    // is the outbox's own decision and not a failed try.
    localStorage.setItem('user_id', JSON.stringify(8))
    app.server.on('POST', /.*/, { status: 201, body: {} })
    const before = app.server.requests.length
    await app.outbox.flush()
    expect(app.server.requests.length).toBe(before)
    // The change is not dropped silently: its label appears in a notice with the reason.
    expect(app.offlineState.refused.map((notice) => notice.text)).toEqual([
      'The mark of quest 2 was not sent: it was made under another sign-in on this phone',
    ])
  })
})
