/*
 * Runs ApproverService and WelcomeService against a fake HTTP server and the local store, so a
 * case can check both the requests that went out and what was left in storage. A case seeds
 * `family` or `api_token`, registers the answers it needs, calls the service and reads
 * `server.requests` in the order they were sent. The stored family is the state that the flag
 * getters and the updates share. A successful update stores the whole answer, so later reads meet
 * a `{ family }` wrapper instead of a bare record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApproverService } from './approver.service'
import { AuthService } from './auth.service'
import { fakeServer, tokenFor } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import { WelcomeService } from './welcome.service'

let server: FakeServer
beforeEach(() => {
  localStorage.clear()
  // AuthService also holds the token in a module variable, which clearing the store does not
  // reach; logout empties that too, so getToken falls back to what a case stores.
  AuthService.logout()
  server = fakeServer()
  // Echoing the body yields an answer of the form `{ family: {...} }`, which patchFamily stores as
  // it stands. A case that needs a refusal registers its own answer for the path.
  server.on('PATCH', /^\/families\/\d+$/, (request) => ({ body: request.body }))
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

describe('the stored family', () => {
  it.each([
    ['a plain record', { id: 1, setup: { alerts_complete: true } }, true],
    ['an update answer', { family: { id: 1, setup: { alerts_complete: true } } }, true],
    ['a family without flags', { id: 1 }, false],
    ['nothing', undefined, false],
  ])('with %s stored, alertSetupComplete is %s', (_label, stored, expected) => {
    setLocalStorage('family', stored)
    expect(ApproverService.alertSetupComplete).toBe(expected)
    // setupComplete reads approver_complete, which no row sets, so it stays false even where
    // alerts_complete is true.
    expect(ApproverService.setupComplete).toBe(false)
    // getFamilyKey passes an absent flag on as undefined; the `?? false` sits in the getters,
    // hence false is turned into undefined here.
    expect(ApproverService.getFamilyKey('alerts_complete')).toBe(expected || undefined)
  })

  it('sends a setup holding just the new key when the family has none, and stores the answer', async () => {
    setLocalStorage('family', { id: 3, zipCode: '12345' })
    const response = await ApproverService.updateFamilyKey('alerts_complete', true)
    expect(server.requests[0]).toMatchObject({
      method: 'PATCH',
      path: '/families/3',
      body: { family: { id: 3, zipCode: '12345', setup: { alerts_complete: true } } },
    })
    // The answer is stored with its wrapper, so the next check also proves that storedFamily
    // unwraps it.
    expect(getLocalStorage('family')).toEqual(response?.data)
    expect(ApproverService.alertSetupComplete).toBe(true)
  })

  it('leaves the stored family unchanged when the update is refused', async () => {
    const family = { id: 3, setup: { approver_complete: true } }
    setLocalStorage('family', family)
    server.on('PATCH', '/families/3', { status: 422, body: { message: 'no' } })
    // The flag is set on the family before the request goes out, but the store is written in the
    // success callback, so a 422 leaves alerts_complete out of it.
    await expect(ApproverService.completeAlerts()).rejects.toMatchObject({ status: 422 })
    expect(getLocalStorage('family')).toEqual(family)
  })

  it('does not store the family again when the answer comes after a sign-out', async () => {
    setLocalStorage('family', { id: 3 })
    const update = ApproverService.updateFamilyKey('approver_complete', true)
    // The request has already left with id 3. When its answer arrives the store holds no family,
    // the ids differ and the write is skipped.
    AuthService.logout()
    await update
    expect(getLocalStorage('family')).toBeUndefined()
  })

  it('sends nothing without a stored family id', async () => {
    // With the store cleared there is no id for the path; the promise resolves with undefined
    // instead of rejecting, so callers can chain on it.
    await expect(ApproverService.updateFamilyKey('setup_complete', true)).resolves.toBeUndefined()
    await expect(ApproverService.completeSetup()).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(0)
  })

  it('stamps the setup completion once, in UTC with milliseconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2016-03-07T09:12:00.123Z'))
    setLocalStorage('family', { family: { id: 3, setup: { approver_complete: true } } })
    await ApproverService.completeSetup()
    await ApproverService.completeSetup()
    // A stamp older than the fake clock shows that `??=` keeps what is there: 2015 is sent again,
    // not 2016.
    setLocalStorage('family', { id: 3, setup_completed_at: '2015-01-01T00:00:00.000Z' })
    await ApproverService.completeSetup()
    // Three calls give three requests: an existing stamp is kept, but the PATCH is still sent.
    expect(server.requests.map((r) => (r.body as { family: object }).family)).toEqual([
      { id: 3, setup: { approver_complete: true }, setup_completed_at: '2016-03-07T09:12:00.123Z' },
      { id: 3, setup: { approver_complete: true }, setup_completed_at: '2016-03-07T09:12:00.123Z' },
      { id: 3, setup_completed_at: '2015-01-01T00:00:00.000Z' },
    ])
  })
})

describe('the approvers', () => {
  it('fails at once without a token', async () => {
    // The rejection is a bare string, not the status and data object of a failed request, because
    // all() stops before asking for the list.
    await expect(ApproverService.all()).rejects.toBe('invalid token')
    expect(server.requests).toHaveLength(0)
  })

  it('marks and remembers the signed-in approver, flags the family, then sorts by id', async () => {
    // The claims hold no role, which approverSignedIn takes for an approver; user_id 4 then
    // decides which user is marked.
    setLocalStorage('api_token', tokenFor({ user_id: 4 }))
    setLocalStorage('family', { id: 3 })
    server.on('GET', '/users', {
      body: {
        users: [
          { id: 9, name: 'Bo' },
          { id: 4, name: 'Al' },
        ],
      },
    })
    const users = await ApproverService.all()
    expect(users).toEqual([
      { id: 4, name: 'Al', current: true },
      { id: 9, name: 'Bo', current: false },
    ])
    expect(getLocalStorage('current_user')).toEqual({ id: 4, name: 'Al', current: true })
    // The stored flag is undefined and one list of two users makes it true, so a PATCH follows the
    // GET, and all() waits for it before giving out the list.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /users', 'PATCH /families/3'])
    expect(server.requests[1].body).toEqual({ family: { id: 3, setup: { approver_complete: true } } })
  })

  it('leaves the family alone when its approver flag already holds', async () => {
    setLocalStorage('api_token', tokenFor({ user_id: 4 }))
    setLocalStorage('family', { id: 3, setup: { approver_complete: true } })
    server.on('GET', '/users', { body: { users: [{ id: 4, name: 'Al' }] } })
    await expect(ApproverService.all()).resolves.toEqual([{ id: 4, name: 'Al', current: true }])
    // The flag is already true and the list is not empty, so all() returns before the update and
    // costs a single round trip.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /users'])
  })

  it('flags a family without approvers as incomplete', async () => {
    setLocalStorage('api_token', tokenFor({ user_id: 4 }))
    setLocalStorage('family', { id: 3 })
    server.on('GET', '/users', { body: { users: [] } })
    await expect(ApproverService.all()).resolves.toEqual([])
    // An absent flag is not equal to false, so false is sent explicitly, although the getter reads
    // both the same way.
    expect(server.requests[1].body).toEqual({ family: { id: 3, setup: { approver_complete: false } } })
  })

  it('never sends the id in the body of an update and completes with the user', async () => {
    server.on('PATCH', '/users/4', { body: { user: { id: 4, name: 'Al' } } })
    const user = await ApproverService.update({ id: 4, password: 'n3w', passwordConfirmation: 'n3w' })
    // The id is split off for the path `/users/4`, and the remaining fields form the body.
    expect(server.requests[0].body).toEqual({ user: { password: 'n3w', passwordConfirmation: 'n3w' } })
    expect(user).toEqual({ id: 4, name: 'Al' })
  })

  it('logs only a failed get', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    server.on('GET', '/users/4', { status: 404, body: { message: 'No such user.' } })
    server.on('POST', '/users', { status: 422, body: { message: 'Taken.' } })
    await expect(ApproverService.get(4)).rejects.toMatchObject({ status: 404 })
    await expect(ApproverService.create({ name: 'x', email: 'x@y.z' })).rejects.toMatchObject({ status: 422 })
    // Both calls reject, but get goes through the logging requests and create through the unlogged
    // ones. What is logged is the answer's body without its status.
    expect(log.mock.calls).toEqual([['ApproverService errorHandler', { message: 'No such user.' }]])
  })
})

describe('WelcomeService', () => {
  it('sends only the address under user, and logs a refusal', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    server.on('POST', '/invitations', { status: 422, body: { message: 'Bad address.' } })
    await expect(WelcomeService.submit('mum@home.example')).rejects.toMatchObject({ status: 422 })
    expect(server.requests[0].body).toEqual({ user: { email: 'mum@home.example' } })
    expect(log).toHaveBeenCalledWith('WelcomeService errorHandler', { message: 'Bad address.' })
  })
})

describe('the interest rate of the stored family', () => {
  it('is never sent along with a setup flag, so a stale copy cannot undo another phone', async () => {
    // The rate of 2 is taken out of the copy before sending; it has its own call,
    // setSavingsInterest.
    setLocalStorage('family', { id: 3, setup: {}, savingsInterestRate: 2 })
    await ApproverService.completeAlerts()
    expect(server.requests[0].body).toEqual({ family: { id: 3, setup: { alerts_complete: true } } })
  })
})
