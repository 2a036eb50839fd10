// The shared phone in kid mode holds a token that speaks for one kid: it marks, moves and wishes
// for that kid, and nothing it sends can pay, approve or take money.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assignQuest, call, createKid, createWish, dialects, registerFamily, startServer } from './helpers.js'
import type { Family, TestServer } from './helpers.js'

// The tests run in order on one kid and build on each other: spending starts at 10, a paid quest
// makes it 12, and a move then leaves 9 with 3 in savings. The last test ends the kid's session,
// so tests that use the kid's token belong before it.
describe.each(dialects)('kid sessions on %s', (dialect) => {
  let server: TestServer
  let family: Family
  let kid: { id: number }
  let kidToken: string
  let assignment: { id: number }

  beforeAll(async () => {
    server = await startServer(dialect)
    family = await registerFamily(server.app, 'Kidmode')
    kid = await createKid(server.app, family, { passcode: 'atlantis+compass', spendingBalance: 10 })
    await createKid(server.app, family, { name: 'Sib', passcode: 'red+moon' })
    // Due on all seven weekdays from the start of 2016, so the dates marked below all fall on a
    // quest day. It pays 2 dollars.
    assignment = await assignQuest(server.app, family, kid.id, 2, [0, 1, 2, 3, 4, 5, 6])
    const session = await call(server.app, family.token, 'POST', `/kids/${kid.id}/sessions`, {
      session: { passcode: 'atlantis+compass' },
    })
    expect(session.statusCode).toBe(201)
    kidToken = session.json().token
  })
  afterAll(() => server.close())

  // Sends with the kid's token, while balances reads with the family's, so what the kid's session
  // did is checked from outside it.
  const asKid = (method: Parameters<typeof call>[2], url: string, body?: unknown) =>
    call(server.app, kidToken, method, url, body)
  const balances = async () => {
    const { spendingBalance, savingsBalance, givingBalance } = (
      await call(server.app, family.token, 'GET', `/kids/${kid.id}`)
    ).json().kid
    return [spendingBalance, savingsBalance, givingBalance]
  }

  it('is given for the right passcode only, and a wrong one keeps the phone signed in', async () => {
    // The token's middle part is its claims in base64url. They are read here without checking the
    // signature, just to see whom the token speaks for.
    const claims = JSON.parse(Buffer.from(kidToken.split('.')[1], 'base64url').toString())
    expect(claims).toMatchObject({ role: 'kid', kid_id: kid.id, family_id: family.familyId })
    // One word wrong, one word alone, nothing, and the second word left blank: a half-right
    // passcode is refused like an empty one.
    for (const passcode of ['atlantis+moon', 'compass', '', 'atlantis+']) {
      const wrong = await call(server.app, family.token, 'POST', `/kids/${kid.id}/sessions`, {
        session: { passcode },
      })
      expect([passcode, wrong.statusCode]).toEqual([passcode, 422])
    }
    // After four wrong passcodes the family's token still works.
    expect((await call(server.app, family.token, 'GET', '/kids')).statusCode).toBe(200)
    // The kid list a kid's phone shows carries no passcode to read.
    const kids = (await asKid('GET', '/kids')).json().kids
    expect(kids.map((k: { name: string }) => k.name)).toEqual(['Robin', 'Sib'])
    expect(kids.every((k: { passcode?: string }) => k.passcode === undefined)).toBe(true)
    // The same list read with the family's token does carry the passcode, so it is the kid's
    // session that hides it.
    expect((await call(server.app, family.token, 'GET', '/kids')).json().kids[0].passcode).toBe(
      'atlantis+compass',
    )
  })

  it('marks and takes back its own quests, but approves nothing', async () => {
    // Marks a day as pending unless told otherwise; a status and an amount can be passed to try
    // for more than a kid may do.
    const mark = (occurrenceDate: string, status = 'pending', creditAmount?: number) =>
      asKid('POST', `/assignments/${assignment.id}/completions`, {
        completion: { status, occurrenceDate, creditAmount },
      })
    // Asking for approval and 50 dollars while marking is refused outright, not lowered to a
    // pending mark.
    expect((await mark('2016-03-07', 'approved', 50)).statusCode).toBe(422)
    const marked = await mark('2016-03-07')
    // A pending mark has earned nothing yet, so its credit is 0 although the quest pays 2.
    expect(marked.json().completion).toMatchObject({ status: 'pending', creditAmount: 0 })
    const id = marked.json().completion.id
    const approve = await asKid('PATCH', `/completions/${id}`, {
      completion: { status: 'approved', creditAmount: 50 },
    })
    expect(approve.statusCode).toBe(422)
    // The batch route is another way to the same approval, and it answers 403 here where the
    // others answer 422.
    const submit = await asKid('POST', '/completions/submit', {
      completions: [{ id, status: 'approved', occurrenceDate: '2016-03-07' }],
    })
    expect(submit.statusCode).toBe(403)
    // None of the three attempts moved money. The mark is still pending, so the kid may delete it.
    expect(await balances()).toEqual([10, 0, 0])
    expect((await asKid('DELETE', `/completions/${id}`)).statusCode).toBe(200)

    // Once a parent has paid it, the kid's mark stays.
    const paid = (await mark('2016-03-08')).json().completion.id
    await call(server.app, family.token, 'PATCH', `/completions/${paid}`, {
      completion: { status: 'approved' },
    })
    // Deleting would undo a payment, so it is refused and the 2 dollars stay: 10 becomes 12.
    expect((await asKid('DELETE', `/completions/${paid}`)).statusCode).toBe(422)
    expect(await balances()).toEqual([12, 0, 0])
  })

  it('moves money between its own jars, and adds or takes none', async () => {
    const save = (spendingBalance: number, savingsBalance: number, extra: Record<string, unknown> = {}) =>
      asKid('PATCH', `/kids/${kid.id}`, {
        kid: { spendingBalance, savingsBalance, givingBalance: 0, ...extra },
      })
    // Read afresh, so the sums below hold whatever earlier tests left in the jar.
    const [spending] = await balances()
    // The three jars must add up to the same total as before. 100 more in spending adds money and
    // 3 less with nothing in savings loses some, so both are refused; 3 less there and 3 more in
    // savings passes.
    expect((await save(spending + 100, 0)).statusCode).toBe(422)
    expect((await save(spending - 3, 0)).statusCode).toBe(422)
    // The name and passcode sent along are dropped without failing the move, so a 200 does not
    // mean all fields were saved.
    const moved = await save(spending - 3, 3, { name: 'Renamed', passcode: 'red+moon' })
    expect(moved.statusCode).toBe(200)
    expect(moved.json().kid).toMatchObject({
      name: 'Robin',
      spendingBalance: spending - 3,
      savingsBalance: 3,
    })
    // Read with the family's token, because that session gets to see the passcode.
    const stored = (await call(server.app, family.token, 'GET', `/kids/${kid.id}`)).json().kid
    expect(stored.passcode).toBe('atlantis+compass')
  })

  it('asks for its wishes and pays them from its own jars, but settles no request', async () => {
    const wish = await createWish(server.app, family, kid.id, { price: 4 })
    const buy = (purchase: Record<string, unknown>) =>
      asKid('POST', `/wishes/${wish.id}/purchases`, { purchase: { price: 4, debitAmount: 4, ...purchase } })
    // Asking is allowed and leaves a pending purchase, which the second approval below then names
    // by its id.
    const asked = await buy({ status: 'pending' })
    expect(asked.statusCode).toBe(201)
    // Approving is refused both without an account and when it names the open request and a jar to
    // pay from.
    expect((await buy({ status: 'approved' })).statusCode).toBe(422)
    expect(
      (await buy({ id: asked.json().purchase.id, status: 'approved', account: 'spendingBalance' }))
        .statusCode,
    ).toBe(422)
    // The wish added with the family's token cannot be deleted by the kid, while the one it added
    // itself can.
    expect((await asKid('DELETE', `/wishes/${wish.id}`)).statusCode).toBe(422)
    const own = await asKid('POST', `/kids/${kid.id}/wishes`, { wish: { name: 'Ball', price: 1 } })
    expect(own.statusCode).toBe(201)
    expect((await asKid('DELETE', `/wishes/${own.json().wish.id}`)).statusCode).toBe(200)
  })

  it("keeps the kid's passcode when a record saved back never knew it", async () => {
    // A passcode is two words joined by a plus, so a lone plus is one with both words blank. The
    // save succeeds and the stored passcode stays.
    const saved = await call(server.app, family.token, 'PATCH', `/kids/${kid.id}`, {
      kid: { name: 'Robin', passcode: '+' },
    })
    expect(saved.json().kid.passcode).toBe('atlantis+compass')
  })

  // Changing the approver's password also ends the kid's session that was opened with the
  // approver's token: the next request gets 401.
  it('ends with the approver session it came from', async () => {
    const changed = await call(server.app, family.token, 'PATCH', `/users/${family.userId}`, {
      user: { password: 'a new secret', passwordConfirmation: 'a new secret' },
    })
    expect(changed.statusCode).toBe(200)
    expect((await asKid('GET', `/kids/${kid.id}`)).statusCode).toBe(401)
  })
})
