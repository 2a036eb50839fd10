// A family as the approver finds it after a week: two kids, quests due every day of the last week,
// some marked done, two wishes the first kid asked to have bought. Set up through the server's API.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { apiAs, type RunningServer } from './harness'

export const parent = { name: 'Mara', email: 'mara@example.com', password: 'harbour-lights' }

export interface SeededFamily {
  token: string
  familyId: number
  ann: { id: number }
  leo: { id: number }
  /** Ann's quests: "Feed the dog" pays 1.67 a day, "Make the bed" 1.00. */
  feed: { id: number; payment: number }
  bed: { id: number; payment: number }
  wish: { id: number; price: number }
  purchase: { id: number }
}

export const localDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

export const daysAgo = (days: number) => {
  const day = new Date()
  day.setDate(day.getDate() - days)
  return localDay(day)
}

export async function seedFamily(server: RunningServer): Promise<SeededFamily> {
  const { token, family } = await apiAs(server)<{ token: string; family: { id: number } }>(
    'POST',
    '/families',
    { user: { ...parent, passwordConfirmation: parent.password } },
  )
  const call = apiAs(server, token)
  // Signed in once already: the phone's sign-in is not the first, which would ask for a new password.
  await apiAs(server)('POST', '/tokens', { email: parent.email, password: parent.password })
  await call('PATCH', `/families/${family.id}`, { family: { setup: { setup_complete: true } } })
  // Created in this order, Ann has the lower id: the approver's screens open on her.
  const ann = (
    await call<{ kid: { id: number } }>('POST', '/kids', {
      kid: { name: 'Ann', gender: 'female', passcode: 'downy+map' },
    })
  ).kid
  const leo = (
    await call<{ kid: { id: number } }>('POST', '/kids', {
      kid: { name: 'Leo', gender: 'male', passcode: 'starship+compass' },
    })
  ).kid
  const { quests } = await call<{ quests: Array<{ id: number; name: string }> }>('GET', '/quests')
  const quest = (name: string) => {
    const found = quests.find((q) => q.name.toLowerCase().includes(name))
    if (!found) throw new Error(`no catalogue quest like "${name}"`)
    return found.id
  }
  const start = new Date()
  start.setDate(start.getDate() - 10)
  const assign = async (kidId: number, questId: number, qname: string, payment: number) =>
    (
      await call<{ assignment: { id: number; payment: number } }>('POST', `/kids/${kidId}/assignments`, {
        assignment: {
          questId,
          qname,
          payment,
          schedule: { type: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], interval: 1, start: start.toISOString() },
        },
      })
    ).assignment
  const feed = await assign(ann.id, quest('dog'), 'Feed the dog', 1.67)
  const bed = await assign(ann.id, quest('bed'), 'Make the bed', 1)
  await assign(leo.id, quest('dish'), 'Wash the dishes', 0.75)
  // Ann marked "Feed the dog" done on four of the last six days, and "Make the bed" twice.
  for (const days of [1, 2, 3, 5]) {
    await call('POST', `/assignments/${feed.id}/completions`, {
      completion: { status: 'pending', occurrenceDate: daysAgo(days) },
    })
  }
  for (const days of [2, 4]) {
    await call('POST', `/assignments/${bed.id}/completions`, {
      completion: { status: 'pending', occurrenceDate: daysAgo(days) },
    })
  }
  await call('PATCH', `/kids/${ann.id}`, {
    kid: { spendingBalance: 10, savingsBalance: 20, givingBalance: 2 },
  })
  const wish = (
    await call<{ wish: { id: number; price: number } }>('POST', `/kids/${ann.id}/wishes`, {
      wish: { name: 'Kite', price: 12.5, acquisition: 'custom' },
    })
  ).wish
  const purchase = (
    await call<{ purchase: { id: number } }>('POST', `/wishes/${wish.id}/purchases`, {
      purchase: { status: 'pending', price: 12.5, debitAmount: 12.5 },
    })
  ).purchase
  const ball = (
    await call<{ wish: { id: number } }>('POST', `/kids/${ann.id}/wishes`, {
      wish: { name: 'Ball', price: 4, acquisition: 'custom' },
    })
  ).wish
  await call('POST', `/wishes/${ball.id}/purchases`, {
    purchase: { status: 'pending', price: 4, debitAmount: 4 },
  })
  return { token, familyId: family.id, ann, leo, feed, bed, wish, purchase }
}

/** The kid record and the sum of its ledger as the server holds them. */
async function moneyOf(server: RunningServer, token: string, kidId: number) {
  const { kids } = await apiAs(server, token)<{ kids: Array<Record<string, number>> }>('GET', '/kids')
  return kids.find((kid) => kid.id === kidId)!
}

/** The kid's ledger rows, read from the server's database file: what moved, and why. */
function ledgerOf(server: RunningServer, kidId: number) {
  const db = new Database(join(server.dataDir, 'keldora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(
        'select kind, completion_id as completionId, spending_cents as spending, savings_cents as savings, giving_cents as giving from ledger_entries where kid_id = ? order by id',
      )
      .all(kidId) as Array<{
      kind: string
      completionId: number | null
      spending: number
      savings: number
      giving: number
    }>
  } finally {
    db.close()
  }
}

/** Balances in cents must equal the ledger's sums: nothing lost, doubled or invented. */
export async function ledgerAgrees(server: RunningServer, token: string, kidId: number) {
  const kid = await moneyOf(server, token, kidId)
  const rows = ledgerOf(server, kidId)
  const sum = (jar: 'spending' | 'savings' | 'giving') => rows.reduce((total, row) => total + row[jar], 0)
  return {
    balances: [kid.spendingBalance, kid.savingsBalance, kid.givingBalance].map((d) => Math.round(d * 100)),
    ledger: [sum('spending'), sum('savings'), sum('giving')],
    rows,
  }
}
