// A token left on a family phone must not be enough to take an approver's account or the family:
// the changes that could hand them to someone else want a password proved within 15 minutes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addApprover, call, dialects, outbox, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

const PASSWORD = 'correct horse'
const SIGN_IN_AGAIN = 'For your safety, please enter your password again first.'
const DAY = 86_400_000

describe.each(dialects)('re-authentication on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server.close())

  const signIn = async (email: string, password = PASSWORD) => {
    const answer = await call(server.app, null, 'POST', '/tokens', { email, password })
    return { status: answer.statusCode, token: answer.json().token as string }
  }
  // Filtering keeps the outbox order, and the tests rely on that: at(-1) is taken as the latest
  // mail to an address and index 1 as the second.
  const mailsTo = (kind: string, address: string) =>
    outbox(server, kind).filter((mail) => mail.includes(`To: ${address}`))
  // A missing mail or a mail without the link gives an empty string instead of an exception, so
  // the waiting callbacks below need only check for a non-empty result.
  const linkIn = (mail: string | undefined, pattern: RegExp) => pattern.exec(mail ?? '')?.[1] ?? ''
  // The password pages are posted as an ordinary HTML form, with the link's token in the body, so
  // this goes to inject directly with a form-encoded payload.
  const choosePassword = (path: string, token: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, passwordConfirmation: password }).toString(),
    })

  it('refuses the takeover road to a 20-day-old token at its first step, and at every other', async () => {
    const owner = await registerFamily(server.app, 'Owner')
    const second = await addApprover(server, owner.token, {
      name: 'Second',
      email: `second.${owner.familyId}@example.com`,
      password: PASSWORD,
    })
    // Only the server's clock moves. Date.now() in the test stays real, so later offsets are again
    // counted from the present and have to repeat the 20 days.
    server.setNow(new Date(Date.now() + 20 * DAY))
    try {
      const attacker = `attacker.${owner.familyId}@example.com`
      // Each entry is a label, a method, a path and an optional body; the DELETE and GET steps
      // have none. They run one after another on the same family, so a step that slipped through
      // would show in the user list checked afterwards.
      const steps: Array<[string, Parameters<typeof call>[2], string, unknown?]> = [
        ['change the owner’s address', 'PATCH', `/users/${owner.userId}`, { user: { email: attacker } }],
        [
          'change another approver’s address',
          'PATCH',
          `/users/${second.user.id}`,
          { user: { email: attacker } },
        ],
        ['add an approver', 'POST', '/users', { user: { name: 'Mallory', email: attacker } }],
        ['remove an approver', 'DELETE', `/users/${second.user.id}`],
        ['export the family', 'GET', `/families/${owner.familyId}/export`],
      ]
      for (const [step, method, url, body] of steps) {
        const answer = await call(server.app, owner.token, method, url, body)
        // The label is part of the compared array, so a failure says which step was let through.
        expect([step, answer.statusCode, answer.json().message]).toEqual([step, 422, SIGN_IN_AGAIN])
      }
      // Nothing moved: the addresses are the same, nobody was added or removed, no mail went out.
      const users = (await call(server.app, owner.token, 'GET', '/users')).json().users
      expect(users.map((user: { email: string }) => user.email)).toEqual([
        owner.email,
        `second.${owner.familyId}@example.com`,
      ])
      expect(outbox(server).filter((mail) => mail.includes(attacker))).toEqual([])
      // The name of an approver is no key to anything: it still changes with the old token.
      const renamed = await call(server.app, owner.token, 'PATCH', `/users/${owner.userId}`, {
        user: { name: 'Owner Renamed', email: owner.email.toUpperCase() },
      })
      // The address was sent along in capitals, and that still counts as the same address. The
      // request is therefore only a change of name and needs no recent password.
      expect(renamed.statusCode).toBe(200)

      // A fresh sign-in (the password, typed now) is the proof.
      const fresh = (await signIn(owner.email)).token
      const exported = await call(server.app, fresh, 'GET', `/families/${owner.familyId}/export`)
      expect(exported.statusCode).toBe(200)
      // Sixteen minutes later it is not any more.
      server.setNow(new Date(Date.now() + 20 * DAY + 16 * 60_000))
      // The sign-in happened at day 20 and this request comes 16 minutes later, one past the 15
      // allowed. The token itself has not changed; only the age of its proof has.
      const late = await call(server.app, fresh, 'DELETE', `/users/${second.user.id}`)
      expect([late.statusCode, late.json().message]).toEqual([422, SIGN_IN_AGAIN])
    } finally {
      // The tests share one server, so its clock must go back even when an expectation above
      // fails.
      server.setNow(new Date())
    }
  })

  it('mails the old address on a change, and its link puts it back and signs everyone out', async () => {
    const owner = await registerFamily(server.app, 'Moved')
    // A second session that takes no part in the change. It is there to show that the undo ends
    // every session of the user, not just the one that changed the address.
    const other = (await signIn(owner.email)).token
    // A reset link asked for before the change must not work after it.
    await call(server.app, null, 'POST', '/tokens/reset', { token: { email: owner.email } })
    // The reset mail leaves after the answer.
    const resetLink = await vi.waitFor(() => {
      // The reset token stands behind a #, a part of the address that browsers do not send to the
      // server, while the undo token further down is an ordinary query parameter.
      const link = linkIn(mailsTo('passwordReset', owner.email).at(-1), /reset-password#token=([\w-]+)/)
      expect(link).not.toBe('')
      return link
    })

    const moved = `moved.${owner.familyId}@example.com`
    // The token was issued at registration moments ago, which is recent enough for a change of
    // address without signing in again.
    const changed = await call(server.app, owner.token, 'PATCH', `/users/${owner.userId}`, {
      user: { email: moved },
    })
    expect(changed.json().user.email).toBe(moved)
    // The notice is looked for at the old address, since whoever made the change may control the
    // new one. waitFor repeats the callback until its expectation stops throwing.
    const notice = await vi.waitFor(() => {
      const [mail] = mailsTo('emailChanged', owner.email)
      expect(mail).toBeDefined()
      return mail
    })
    expect(notice).toContain(moved)
    const undo = linkIn(notice, /undo-email-change\?token=([\w-]+)/)
    expect(undo).not.toBe('')
    // The reset link was still unused and within its time, so the 410 comes from the change of
    // address alone.
    expect((await choosePassword('/reset-password', resetLink, 'taken over now')).statusCode).toBe(410)

    // Opening the link only asks; its button undoes the change once.
    const page = await server.app.inject({ method: 'GET', url: `/undo-email-change?token=${undo}` })
    expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining(owner.email)])
    // The session still works after the page was opened, so a mail program that fetches links in
    // advance cannot trigger the undo. Only the POST does.
    expect((await call(server.app, owner.token, 'GET', '/kids')).statusCode).toBe(200)
    const done = await server.app.inject({ method: 'POST', url: `/undo-email-change?token=${undo}` })
    expect(done.statusCode).toBe(200)
    // The session that made the change and the uninvolved one must both be dead after the undo.
    for (const token of [owner.token, other]) {
      expect((await call(server.app, token, 'GET', '/kids')).statusCode).toBe(401)
    }
    expect((await signIn(owner.email)).status).toBe(201)
    expect((await signIn(moved)).status).toBe(401)
    // The token is spent by its first use. A repeat answers 410 and does not run the undo again.
    const again = await server.app.inject({ method: 'POST', url: `/undo-email-change?token=${undo}` })
    expect(again.statusCode).toBe(410)
    // A week later a new change's link has expired.
    const fresh = (await signIn(owner.email)).token
    await call(server.app, fresh, 'PATCH', `/users/${owner.userId}`, { user: { email: moved } })
    const second = await vi.waitFor(() => {
      const mails = mailsTo('emailChanged', owner.email)
      // The notice of the first change is still in the outbox. Waiting for just one mail would
      // return at once with the link already spent, and the 410 below would then prove nothing
      // about expiry.
      expect(mails).toHaveLength(2)
      return linkIn(mails[1], /undo-email-change\?token=([\w-]+)/)
    })
    // One minute beyond seven days. This link was never used, so its age is the only reason for
    // the refusal.
    server.setNow(new Date(Date.now() + 7 * DAY + 60_000))
    try {
      const stale = await server.app.inject({ method: 'POST', url: `/undo-email-change?token=${second}` })
      expect(stale.statusCode).toBe(410)
    } finally {
      server.setNow(new Date())
    }
  })

  it('ends password links when the address or the password changes', async () => {
    const owner: Family = await registerFamily(server.app, 'Links')
    // The welcome mail goes to a wrong address, where a stranger may read it. Correcting the
    // address has to kill the link in that mail, or the stranger could still choose the password.
    const mistyped = `mistpyed.${owner.familyId}@example.com`
    const added = await call(server.app, owner.token, 'POST', '/users', {
      user: { name: 'Kim', email: mistyped },
    })
    const welcome = await vi.waitFor(() => {
      const link = linkIn(mailsTo('approverAdded', mistyped)[0], /choose-password#token=([\w-]+)/)
      expect(link).not.toBe('')
      return link
    })
    await call(server.app, owner.token, 'PATCH', `/users/${added.json().user.id}`, {
      user: { email: `kim.${owner.familyId}@example.com` },
    })
    expect((await choosePassword('/choose-password', welcome, 'whoever got it')).statusCode).toBe(410)

    await call(server.app, null, 'POST', '/tokens/reset', { token: { email: owner.email } })
    const reset = await vi.waitFor(() => {
      const link = linkIn(mailsTo('passwordReset', owner.email).at(-1), /reset-password#token=([\w-]+)/)
      expect(link).not.toBe('')
      return link
    })
    // This time the address stays and only the password changes, which must end the open reset
    // link just the same.
    const changed = await call(server.app, owner.token, 'PATCH', `/users/${owner.userId}`, {
      user: { password: 'a new secret', passwordConfirmation: 'a new secret' },
    })
    expect(changed.statusCode).toBe(200)
    expect((await choosePassword('/reset-password', reset, 'an old link')).statusCode).toBe(410)
    // Signing in with the new password also shows that the refused link did not replace it with
    // its own.
    expect((await signIn(owner.email, 'a new secret')).status).toBe(201)
  })
})
