/*
 * Runs the app's services against a live server and checks what they return, what they leave in
 * local storage and what the server refuses. Tokens and stored values outlive a single test, so
 * each test first registers a family of its own and goes on from that known state. Calls that
 * should fail have their error caught as a value, so that its status can be compared. The last
 * test takes one phone through approver, wrong passcode, kid and approver again, and its steps
 * depend on that order.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApproverService } from '@/common/services/approver.service'
import { AuthService } from '@/common/services/auth.service'
import { ChildrenService } from '@/common/services/children.service'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import { WelcomeService } from '@/common/services/welcome.service'
import { onRealServer, signUpFamily } from './server'

// Without `freshFamily` one server and database serve the whole file, and neither a sign-up nor a
// reset of the kid cache happens between tests.
onRealServer()

describe('sign-in', () => {
  it('registers a family and logs its approver in, storing what the app needs', async () => {
    const { login } = await signUpFamily()
    // `signUpFamily` registers and then logs in, so a count of 1 means the registration itself is
    // not counted as a sign-in.
    expect(login.user.signInCount).toBe(1)
    expect(login.family.id).toEqual(expect.any(Number))
    expect(getLocalStorage('family')).toEqual(login.family)
    expect(getLocalStorage('user_id')).toBe(login.user.id)
    expect(AuthService.getToken()).toBe(login.token)
  })

  it('registers without a zip code', async () => {
    const email = `nozip.${Date.now()}@example.com`
    const user = { name: 'Noa', email, password: 'pw-long-enough', passwordConfirmation: 'pw-long-enough' }
    // No login follows here: the token and the stored family must come from the registration
    // alone.
    const response = await AuthService.register({ family: {}, user })
    expect(response.data.token).toEqual(expect.any(String))
    expect(getLocalStorage('family')).toEqual(response.data.family)
  })

  it('refuses a wrong password with a message and keeps the sign-in the device had', async () => {
    const { email, login } = await signUpFamily()
    // If the login succeeded, `failure` would be the response and the 401 check would fail, so the
    // catch cannot hide a missing refusal.
    const failure = await AuthService.login({ email, password: 'wrong password' }).catch((error) => error)
    expect(failure.status).toBe(401)
    expect(failure.data.message).toEqual(expect.any(String))
    expect(AuthService.getToken()).toBe(login.token)
    // The old token must still work on the server, not just sit in storage; a new family has no
    // kids, hence the empty list.
    await expect(ChildrenService.all(true)).resolves.toEqual([])
  })

  it('asks for a password reset', async () => {
    const { email } = await signUpFamily()
    // An unknown address has to succeed like a registered one, so success does not tell whether an
    // account exists.
    for (const address of [email, 'nobody@example.com']) {
      const response = await AuthService.forgot(address)
      expect(response.status).toBeLessThan(300)
    }
  })

  it('forgets a token the server refuses', async () => {
    await signUpFamily()
    setLocalStorage('family', { id: 1 })
    AuthService.logout()
    setLocalStorage('api_token', 'not.a.token')
    // The test setup records `console.error` calls and fails the test on them; this spy takes the
    // recorder's place, and the setup's `afterEach` restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = await ChildrenService.all(true).catch((error) => error)
    expect([401, 403]).toContain(failure.status)
    expect(getLocalStorage('api_token')).toBeUndefined()
  })
})

describe('approvers and the family', () => {
  it('lists the approvers with the signed-in one current, and flags the family', async () => {
    const { login } = await signUpFamily('Ann')
    const created = await ApproverService.create({ name: 'Bob', email: `bob.${Date.now()}@example.com` })
    expect(created.status).toBeLessThan(300)

    const users = await ApproverService.all()
    expect(users.map((u) => u.name)).toEqual(['Ann', 'Bob'])
    expect(users.map((u) => u.current)).toEqual([true, false])
    expect(getLocalStorage('current_user')).toMatchObject({ id: login.user.id, current: true })
    expect(ApproverService.setupComplete).toBe(true)

    // Of another approver only the name and the address change; the subscriptions are Bob's own.
    const bob = users[1]
    const updated = await ApproverService.update({ ...bob, name: 'Bobby', subscribeWeeklyApprovals: true })
    expect(updated).toMatchObject({ id: bob.id, name: 'Bobby', subscribeWeeklyApprovals: false })
    // Reads Bob again, so the check does not rest on the value `update` returned.
    expect(await ApproverService.get(bob.id!)).toMatchObject({
      name: 'Bobby',
      subscribeWeeklyApprovals: false,
    })
    await ApproverService.remove(bob)
    expect((await ApproverService.all()).map((u) => u.name)).toEqual(['Ann'])
  })

  it('changes a password so that the new one signs in', async () => {
    const { login, email } = await signUpFamily()
    await ApproverService.update({
      id: login.user.id,
      password: 'brand-new-pass',
      passwordConfirmation: 'brand-new-pass',
    })
    const again = await AuthService.login({ email, password: 'brand-new-pass' })
    // One sign-in came from `signUpFamily` and one from the new password; the change itself adds
    // none.
    expect(again.data.user.signInCount).toBe(2)
  })

  it('keeps the setup flags in step with the server', async () => {
    await signUpFamily()
    await ApproverService.updateFamilyKey('alerts_complete', true)
    expect(ApproverService.alertSetupComplete).toBe(true)
    await ApproverService.completeSetup()
    const stamped = (getLocalStorage('family') as { family: { setup_completed_at: string } }).family
    // The round trip through `Date` accepts only the exact UTC form with milliseconds: a stamp
    // ending in `:05Z` would come back as `:05.000Z` and fail, and an unreadable one would throw.
    expect(new Date(stamped.setup_completed_at).toISOString()).toBe(stamped.setup_completed_at)
    await ApproverService.updateFamilyKey('setup_complete', true)
    expect(ApproverService.getFamilyKey('setup_complete')).toBe(true)
    // Setting the second flag must not drop the first.
    expect(ApproverService.alertSetupComplete).toBe(true)
  })

  it('sends an invitation', async () => {
    await signUpFamily()
    const response = await WelcomeService.submit('parent@example.com')
    expect(response.status).toBeLessThan(300)
  })
})

describe('kid mode on the shared phone', () => {
  it("hands the phone to a kid whose token reads and marks the kid's own things, and nothing of a parent's", async () => {
    const { email, password } = await signUpFamily('Kim')
    // Colour 2 with icon 6 is the passcode that `kidLogin` takes below as 'starship+butterfly'.
    // The wrong try shares its first half, so one right half must not be enough.
    const kid = await ChildrenService.create({ name: 'Ida', passColor: 2, passIcon: 6 } as never)
    const approverToken = AuthService.getToken()
    const wrong = await AuthService.kidLogin(kid.id!, 'starship+map').catch((error) => error)
    expect(wrong.status).toBe(422)
    expect(AuthService.getToken()).toBe(approverToken)

    // The approver leaves the phone: it lists who may sign in and lets the kid in, nothing more.
    await AuthService.handOver()
    expect(AuthService.approverSignedIn()).toBe(false)
    // The handed-over phone sees -1 in place of the real colour 2, so the list does not give the
    // passcode away.
    expect((await ChildrenService.all(true)).map((k) => [k.name, k.passColor])).toEqual([['Ida', -1]])
    await AuthService.kidLogin(kid.id!, 'starship+butterfly')
    expect(AuthService.isKidSession()).toBe(true)
    expect((await ChildrenService.all(true)).map((k) => k.name)).toEqual(['Ida'])
    // The approvers can still be listed, but none is current, because the session belongs to the
    // kid.
    expect((await ApproverService.all()).every((user) => !user.current)).toBe(true)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const refused = await ChildrenService.create({ name: 'Extra' } as never).catch((error) => error)
    expect(refused.status).toBe(403)

    // The refusal signed the phone out. Back to kid mode, then to the approver (with the password):
    // the kid list is read again, passcodes and all, so a save of the kid cannot wipe its passcode.
    await AuthService.login({ email, password })
    await AuthService.kidLogin(kid.id!, 'starship+butterfly')
    // Loads the list in the kid's session on purpose: if that copy outlived the next login, the
    // plain `all()` after it could return it instead of the approver's view.
    await ChildrenService.all(true)
    await AuthService.login({ email, password })
    const [ida] = await ChildrenService.all()
    expect([ida.passColor, ida.passIcon]).toEqual([2, 6])
    // Saves the kid unchanged; the forced read after it shows that 2 and 6 survived the save on
    // the server.
    await ChildrenService.update(ida)
    expect((await ChildrenService.all(true))[0]).toMatchObject({ passColor: 2, passIcon: 6 })
  })
})
