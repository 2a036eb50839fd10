// One kid on the fake server whose jars a screen moves money between: GET /kids lists it with its
// saved jars, PATCH /kids/<id> saves the kid sent under the saved lockVersion and refuses any other
// with 409, as the server refuses a save made over a stale copy.
import type { FakeServer } from '@/tests/http.fake'

export interface Jars {
  spendingBalance: number
  savingsBalance: number
  givingBalance: number
  lockVersion: number
}

/** `kid.jars` is what the server holds; set it to stand for a change made on another device. */
export function savedKid(server: FakeServer, wire: { id: number; name: string }, jars: Jars) {
  const kid = { jars }
  server
    .on('GET', '/kids', () => ({ body: { kids: [{ ...wire, ...kid.jars }] } }))
    .on('PATCH', `/kids/${wire.id}`, (request) => {
      const sent = (request.body as { kid: Jars }).kid
      if (sent.lockVersion !== kid.jars.lockVersion)
        return { status: 409, body: { message: 'changed elsewhere' } }
      kid.jars = { ...sent, lockVersion: kid.jars.lockVersion + 1 }
      return { body: { kid: { ...wire, ...kid.jars } } }
    })
  return kid
}
