/*
 * Sets up the records the extended tests start from by posting to the server's API with the
 * family's token, and reads back the mails the server wrote to disk. A kid comes first, since
 * wishes and assignments are posted under its id. The three create helpers throw with the response
 * body unless the answer is 201, so a broken setup stops a test there and not at a later,
 * unrelated check. The base helpers are passed on from here, so a test needs one import.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { call } from '../helpers.js'
import type { Family, TestServer } from '../helpers.js'

export { addApprover, call, dialects, registerFamily, startServer } from '../helpers.js'
export type { Family, Method, TestServer } from '../helpers.js'

export async function createKid(app: FastifyInstance, family: Family, kid: Record<string, unknown> = {}) {
  // The caller's fields are spread last and win over the defaults: passing { name: 'Sib' } still
  // sends the default passcode and birth month.
  const response = await call(app, family.token, 'POST', '/kids', {
    kid: {
      name: 'Robin',
      gender: 'female',
      birthMonth: '2015-04-01T00:00:00.000Z',
      passcode: 'atlantis+compass',
      ...kid,
    },
  })
  if (response.statusCode !== 201) throw new Error(`kid not created: ${response.body}`)
  return response.json().kid as { id: number; savingsBalance: number }
}

export async function createWish(
  app: FastifyInstance,
  family: Family,
  kidId: number,
  wish: Record<string, unknown> = {},
) {
  const response = await call(app, family.token, 'POST', `/kids/${kidId}/wishes`, {
    wish: {
      acquisition: 'custom',
      name: 'Kite',
      price: 12,
      upc: '',
      imageUrl: '',
      obligationCount: '?',
      ...wish,
    },
  })
  if (response.statusCode !== 201) throw new Error(`wish not created: ${response.body}`)
  return response.json().wish as { id: number; name: string; price: number }
}

/** Gives the kid a catalogue quest paying `payment` dollars on `days` from `start` on. */
export async function assignQuest(
  app: FastifyInstance,
  family: Family,
  kidId: number,
  payment: number,
  days: number[],
  start = '2016-01-01',
) {
  // Takes whichever quest the catalogue lists first, so the list must not be empty; tests should
  // not count on the quest's name.
  const quests = (await call(app, family.token, 'GET', '/quests')).json().quests as Array<{ id: number }>
  const response = await call(app, family.token, 'POST', `/kids/${kidId}/assignments`, {
    assignment: { questId: quests[0].id, payment, schedule: { type: 'weekly', days, interval: 1, start } },
  })
  if (response.statusCode !== 201) throw new Error(`assignment not created: ${response.body}`)
  return response.json().assignment as { id: number }
}

/** The mails the server wrote to its outbox so far, decoded from quoted-printable, oldest first. */
export function outbox(server: TestServer, kind?: string): string[] {
  const dir = join(server.config.dataDir, 'outbox')
  if (!existsSync(dir)) return []
  // Sorting the names as strings gives the order. Soft line breaks go before the hex codes are
  // decoded: the other way round, an =3D at a line's end would become a bare = and be taken for a
  // break.
  return readdirSync(dir)
    .filter((name) => !kind || name.includes(`-${kind}-`))
    .sort()
    .map((name) =>
      readFileSync(join(dir, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    )
}
