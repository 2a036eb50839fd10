import type { Executor } from '../db/index.js'
import type { LedgerEntryRow } from '../db/types.js'
import { JAR, JARS, JAR_COLUMNS, eachJar } from '../domain/jars.js'
import type { Jar } from '../domain/jars.js'
import { balancesOf, subtract, totalCents } from '../domain/ledger.js'
import type { JarCents } from '../domain/ledger.js'
import { toDollars } from '../domain/money.js'
import { toWishRecord } from './wishes.js'

// A kid's money story: every ledger row, newest first, each with what it moved and the jars'
// balances right after it, told in words a family uses (a deposit, a transfer, a partial payment).

export type StoryKind =
  | 'opening'
  | 'credit'
  | 'partial'
  | 'reversal'
  | 'deposit'
  | 'debit'
  | 'transfer'
  | 'purchase'
  | 'refund'
  | 'interest'

export interface StoryEntry {
  id: number
  kind: StoryKind
  at: string
  change: Record<Jar, number>
  balances: Record<Jar, number>
  quest?: { name: string; questId: number; glyph?: string; color?: string }
  day?: string
  wish?: { id: number; name: string; imageUrl: string }
}

export interface StoryQuery {
  /** Only rows older than this id (the previous page's `next`). */
  before?: number
  limit: number
  /** Only rows that moved this jar. */
  jar?: Jar
  /** Only rows from this instant on, and before `until`. */
  from?: string
  until?: string
}

const dollarsOf = (cents: JarCents): Record<Jar, number> => eachJar((jar) => toDollars(cents[jar]))

/** Paid in part: the quest's completion earned less than its payment. */
type Earned = { credit_cents: number; payment_cents: number }

function storyKind(row: LedgerEntryRow, delta: JarCents, earned: Earned | undefined): StoryKind {
  const sum = totalCents(delta)
  switch (row.kind) {
    case 'opening':
      return 'opening'
    case 'credit':
      if (sum < 0) return 'reversal'
      return earned && earned.credit_cents < earned.payment_cents ? 'partial' : 'credit'
    case 'purchase':
      return sum > 0 ? 'refund' : 'purchase'
    case 'interest':
      return 'interest'
    default:
      // A kid save moves balances: the same total in other jars is a transfer.
      return sum === 0 ? 'transfer' : sum > 0 ? 'deposit' : 'debit'
  }
}

/** One page of a kid's story and the cursor of the next, null at the first row the kid ever had. */
export async function ledgerStory(
  db: Executor,
  kidId: number,
  query: StoryQuery,
  publicUrl: string,
): Promise<{ entries: StoryEntry[]; next: number | null }> {
  let rows = db.selectFrom('ledger_entries').selectAll().where('kid_id', '=', kidId)
  if (query.before !== undefined) rows = rows.where('id', '<', query.before)
  if (query.jar) rows = rows.where(JAR[query.jar].column, '!=', 0)
  if (query.from) rows = rows.where('created_at', '>=', query.from)
  if (query.until) rows = rows.where('created_at', '<', query.until)
  const found = await rows
    .orderBy('id', 'desc')
    .limit(query.limit + 1)
    .execute()
  const page = found.slice(0, query.limit)
  if (page.length === 0) return { entries: [], next: null }
  const newest = page[0].id
  const oldest = page[page.length - 1].id

  // The balances after the page's newest row are the sums of every row up to it; walking down
  // through every row between its newest and oldest (a filter may skip some) gives each one's.
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => JARS.map((jar) => eb.fn.coalesce(eb.fn.sum<number>(JAR[jar].column), eb.lit(0)).as(jar)))
    .where('kid_id', '=', kidId)
    .where('id', '<=', newest)
    .executeTakeFirstOrThrow()
  const between = await db
    .selectFrom('ledger_entries')
    .select(['id', ...JAR_COLUMNS])
    .where('kid_id', '=', kidId)
    .where('id', '<=', newest)
    .where('id', '>=', oldest)
    .orderBy('id', 'desc')
    .execute()
  const after = new Map<number, JarCents>()
  let balances = eachJar((jar) => Number(sums[jar]))
  for (const row of between) {
    after.set(row.id, balances)
    balances = subtract(balances, balancesOf(row))
  }

  const completionIds = page.flatMap((row) => (row.completion_id === null ? [] : [row.completion_id]))
  const quests = completionIds.length
    ? await db
        .selectFrom('completions')
        .innerJoin('assignments', 'assignments.id', 'completions.assignment_id')
        .innerJoin('quests', 'quests.id', 'assignments.quest_id')
        .select([
          'completions.id as completionId',
          'completions.occurrence_date as day',
          'assignments.qname',
          'assignments.payment_cents',
          'completions.credit_cents',
          'quests.id as questId',
          'quests.name',
          'quests.glyph',
          'quests.color',
        ])
        .where('completions.id', 'in', completionIds)
        .execute()
    : []
  const questOf = new Map(quests.map((quest) => [quest.completionId, quest]))

  const purchaseIds = page.flatMap((row) => (row.purchase_id === null ? [] : [row.purchase_id]))
  const wishes = purchaseIds.length
    ? await db
        .selectFrom('purchases')
        .innerJoin('wishes', 'wishes.id', 'purchases.wish_id')
        .selectAll('wishes')
        .select('purchases.id as purchaseId')
        .where('purchases.id', 'in', purchaseIds)
        .execute()
    : []
  const wishOf = new Map(wishes.map((wish) => [wish.purchaseId, wish]))

  const entries = page.map((row): StoryEntry => {
    const delta = balancesOf(row)
    const quest = row.completion_id === null ? undefined : questOf.get(row.completion_id)
    const wish = row.purchase_id === null ? undefined : wishOf.get(row.purchase_id)
    return {
      id: row.id,
      kind: storyKind(row, delta, quest),
      at: row.created_at,
      change: dollarsOf(delta),
      balances: dollarsOf(after.get(row.id)!),
      ...(quest && {
        quest: {
          name: quest.qname || quest.name,
          questId: quest.questId,
          ...(quest.glyph !== null && { glyph: quest.glyph }),
          ...(quest.color !== null && { color: quest.color }),
        },
        day: quest.day,
      }),
      ...(wish && { wish: { id: wish.id, name: wish.name, imageUrl: toWishRecord(wish, publicUrl).imageUrl } }),
    }
  })
  return { entries, next: found.length > query.limit ? oldest : null }
}
