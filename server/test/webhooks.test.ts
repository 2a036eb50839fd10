/*
 * Runs a small HTTP receiver next to the server and follows webhook deliveries from the event to
 * the recorded result. The receiver either answers at once or holds each request open, which lets
 * a test look at the server while a delivery is still under way. Tests make changes through the
 * API, wait for the nth delivery and check its signature, body and order. The suite run on each
 * dialect keeps one server and receiver for all its tests; a last suite starts a server without
 * the private-address setting and expects such addresses to be refused.
 */
import { createHmac } from 'node:crypto'
import { createServer } from 'node:http'
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, registerFamily, startServer, succeed } from './helpers.js'
import type { Family, Method, TestServer } from './helpers.js'

/**
 * One delivery as it arrived. Its response stays open until answer is called, with the body kept
 * as the exact text the signature covers.
 */
interface Received {
  headers: IncomingHttpHeaders
  body: string
  answer(status: number): void
}

/** A receiver on this machine: each request waits until the test (or `answerWith`) answers it. */
async function startReceiver() {
  const received: Received[] = []
  // A status answers each request as it arrives; null leaves it waiting for its entry's own
  // answer.
  let answerWith: number | null = 200
  const waiters: Array<() => void> = []
  const server: Server = createServer((request, response: ServerResponse) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const entry: Received = {
        headers: request.headers,
        body,
        answer: (status) => response.writeHead(status).end(),
      }
      // Stored before the waiters wake, so a waiting count finds it when it looks again.
      received.push(entry)
      if (answerWith !== null) entry.answer(answerWith)
      // Empties the list while waking, so no waiter is called for a later delivery as well.
      waiters.splice(0).forEach((wake) => wake())
    })
  })
  // Port 0 lets the system pick a free one, which is read back below for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    answerWith(status: number | null) {
      answerWith = status
    },
    // Waits for the nth delivery since the start, counted from 1, and returns that one even if
    // more have come.
    async count(n: number, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs
      while (received.length < n) {
        if (Date.now() > deadline) throw new Error(`${received.length} deliveries, not ${n}`)
        await new Promise<void>((resolve) => {
          waiters.push(resolve)
          // Wakes the loop when nothing arrives, so the deadline is still noticed. If a delivery
          // came first, this second resolve does nothing.
          setTimeout(resolve, 100)
        })
      }
      return received[n - 1]
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** The receiver's own check of a delivery, as a family's system would write it. */
function signedBy(secret: string, delivery: Received): boolean {
  // A missing header becomes the text "undefined", which the pattern below rejects.
  const header = String(delivery.headers['keldora-signature'])
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header)
  if (!match) return false
  const age = Math.abs(Date.now() / 1000 - Number(match[1]))
  // The signed text is the time, a dot and the raw body. The time is thus covered too and cannot
  // be swapped to make an old delivery look fresh.
  const expected = createHmac('sha256', secret).update(`${match[1]}.${delivery.body}`).digest('hex')
  // Five minutes either way are allowed, as the age is taken without its sign.
  return age < 300 && expected === match[2]
}

describe.each(dialects)('webhooks on %s', (dialect) => {
  let server: TestServer
  let receiver: Awaited<ReturnType<typeof startReceiver>>
  let family: Family
  let other: Family
  const as = (who: Family, method: Method, url: string, body?: unknown) =>
    succeed(server.app, who.token, method, url, body)

  beforeAll(async () => {
    server = await startServer(dialect, { WEBHOOK_ALLOW_PRIVATE: 'true', WEBHOOK_RETRY_SECONDS: '1' })
    receiver = await startReceiver()
    family = await registerFamily(server.app, 'Robin')
    other = await registerFamily(server.app, 'Quinn')
  })
  afterAll(async () => {
    // The server stops first, so it does not go on sending to a receiver that is gone.
    await server.close()
    await receiver.close()
  })

  it('signs each delivery, retries a failed one, shows how the last went, and never waits for it', async () => {
    const created = await call(server.app, family.token, 'POST', '/webhooks', {
      webhook: { url: receiver.url, events: ['quest.marked', 'wish.added'] },
    })
    expect(created.statusCode).toBe(201)
    const { webhook, secret } = created.json()
    expect(secret).toMatch(/^whsec_/)
    expect(webhook).toMatchObject({
      url: receiver.url,
      events: ['quest.marked', 'wish.added'],
      lastStatus: null,
    })
    const listed = await as(family, 'GET', '/webhooks')
    expect(JSON.stringify(listed)).not.toContain(secret)
    const stored = await server.database.db
      .selectFrom('webhooks')
      .select('secret_box')
      .executeTakeFirstOrThrow()
    // The six letters of whsec_ are cut off, so a row holding only the rest of the secret in the
    // open would be caught as well.
    expect(stored.secret_box).not.toContain(secret.slice(6))

    const kid = (await as(family, 'POST', '/kids', { kid: { name: 'Ava' } })).kid
    const quest = (await as(family, 'POST', '/quests', { quest: { name: 'Feed the dog' } })).quest
    // Day 1 is Monday, and 2026-01-05, marked below, is the first one after the start.
    const schedule = { type: 'weekly', days: [1], interval: 1, start: '2026-01-04T12:00:00.000Z' }
    const assignment = (
      await as(family, 'POST', `/kids/${kid.id}/assignments`, {
        assignment: { questId: quest.id, payment: 1, schedule },
      })
    ).assignment

    // The receiver holds its answer: the mark is answered all the same.
    receiver.answerWith(null)
    const marked = await call(server.app, family.token, 'POST', `/assignments/${assignment.id}/completions`, {
      completion: { status: 'pending', occurrenceDate: '2026-01-05' },
    })
    expect(marked.statusCode).toBe(201)
    // This delivery is now held open, and the mark above has already been answered with 201.
    const first = await receiver.count(1)
    expect(first.headers).toMatchObject({
      'keldora-event': 'quest.marked',
      'content-type': 'application/json',
    })
    expect(signedBy(secret, first)).toBe(true)
    // Shows that the check can fail at all.
    expect(signedBy('whsec_another', first)).toBe(false)
    // Compares the whole body, so an extra field would fail too. Only the time and the family's
    // version are left open, being unknown beforehand.
    expect(JSON.parse(first.body)).toEqual({
      event: 'quest.marked',
      occurredAt: expect.any(String),
      family: { id: family.familyId, version: expect.any(Number) },
      kid: { id: kid.id, name: 'Ava' },
      data: {
        completionId: marked.json().completion.id,
        assignmentId: assignment.id,
        quest: 'Feed the dog',
        occurrenceDate: '2026-01-05',
        payment: 1,
      },
    })
    // Refused: sent again after the wait, with a fresh signature.
    first.answer(500)
    const again = await receiver.count(2)
    // The body is the same text as before, its occurredAt included; the time of the new attempt
    // shows only in the signature header.
    expect(again.body).toBe(first.body)
    expect(signedBy(secret, again)).toBe(true)
    // Read while the second attempt is still unanswered, so the failure of the first is what
    // shows.
    const failed = (await as(family, 'GET', '/webhooks')).webhooks[0]
    expect(failed).toMatchObject({ lastStatus: 500, lastError: 'The receiver answered 500.' })
    again.answer(204)
    // The server records the result only after the answer reaches it, hence the polling.
    await expect
      .poll(async () => (await as(family, 'GET', '/webhooks')).webhooks[0].lastStatus, { timeout: 5000 })
      .toBe(204)

    // Not asked for: a purchase request. Another family's wish: never here. Its own wish: here.
    receiver.answerWith(200)
    const wish = (await as(family, 'POST', `/kids/${kid.id}/wishes`, { wish: { name: 'Kite', price: 3 } }))
      .wish
    await as(family, 'POST', `/wishes/${wish.id}/purchases`, { purchase: { status: 'pending' } })
    const theirKid = (await as(other, 'POST', '/kids', { kid: { name: 'Zed' } })).kid
    await as(other, 'POST', `/kids/${theirKid.id}/wishes`, { wish: { name: 'Drum', price: 9 } })
    // Two deliveries were the mark and its retry, so the Kite has to be the third.
    const added = await receiver.count(3)
    expect(JSON.parse(added.body)).toMatchObject({
      event: 'wish.added',
      kid: { name: 'Ava' },
      data: { wish: 'Kite' },
    })
    // Added after the purchase and the other family's wish. Had either been sent, it could have
    // taken the fourth place or would show among all the bodies checked below.
    await as(family, 'POST', `/kids/${kid.id}/wishes`, { wish: { name: 'Ball', price: 2 } })
    const last = await receiver.count(4)
    expect(JSON.parse(last.body).data.wish).toBe('Ball')
    expect(receiver.received.map((r) => r.body).join()).not.toMatch(/Drum|Zed|purchase\.requested/)

    // The next test counts this family's webhooks and relies on none being left.
    await as(family, 'DELETE', `/webhooks/${webhook.id}`)
    expect((await as(family, 'GET', '/webhooks')).webhooks).toEqual([])
  })

  it('refuses addresses that are no web address, and another family may not remove a hook', async () => {
    const hook = (
      await as(family, 'POST', '/webhooks', {
        webhook: { url: receiver.url, events: ['purchase.requested'] },
      })
    ).webhook
    for (const [url, message] of [
      ['ftp://example.com/hook', /https:\/\/ or http:\/\//],
      ['not an address', /web address/],
      ['https://user:pw@example.com/hook', /user name or password/],
    ]) {
      const refused = await call(server.app, family.token, 'POST', '/webhooks', {
        webhook: { url, events: ['wish.added'] },
      })
      // The address is part of the comparison so that a failure names it.
      expect([url, refused.statusCode, refused.json().message]).toEqual([
        url,
        422,
        expect.stringMatching(message),
      ])
    }
    expect((await call(server.app, other.token, 'DELETE', `/webhooks/${hook.id}`)).statusCode).toBe(404)
    // Still exactly one: the refused addresses left no row, and the other family's attempt removed
    // none.
    expect((await as(family, 'GET', '/webhooks')).webhooks).toHaveLength(1)
  })
})

describe('webhooks without the private-address setting', () => {
  let server: TestServer
  beforeAll(async () => {
    // Started without WEBHOOK_ALLOW_PRIVATE, so the default applies.
    server = await startServer('sqlite')
  })
  afterAll(() => server.close())

  // Loopback in IPv4 and IPv6, a private range and a link-local address. All are literal
  // addresses, so no name has to be looked up.
  it.each([
    'http://127.0.0.1:9/hook',
    'http://[::1]/hook',
    'http://10.1.2.3/hook',
    'http://169.254.169.254/latest',
  ])('refuses %s', async (url) => {
    const family = await registerFamily(server.app)
    const refused = await call(server.app, family.token, 'POST', '/webhooks', {
      webhook: { url, events: ['wish.added'] },
    })
    // Refused when the webhook is created, before there is any event to deliver.
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toBe('The address is on this machine or a private network.')
  })
})
