import type { Kysely } from 'kysely'

/** PostgreSQL gave up one side of a lock cycle, or a serializable read: the whole transaction may run again. */
export function isDeadlock(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code
  return code === '40P01' || code === '40001'
}

/** A row the request points at went away while it ran (a kid deleted beside a mark of its quest). */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

const TRIES = 5

/**
 * Every transaction of this database runs again when PostgreSQL breaks a deadlock by cancelling
 * it: its work was rolled back whole, so a new run sees the committed state. Locks are taken in one
 * order where they can be; this is for the cycles that remain.
 */
export function retryDeadlockedTransactions<DB>(db: Kysely<DB>): void {
  const transaction = db.transaction.bind(db)
  db.transaction = () => {
    const builder = transaction()
    const execute = builder.execute.bind(builder)
    builder.execute = async (work) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await execute(work)
        } catch (error) {
          if (!isDeadlock(error) || attempt >= TRIES) throw error
          // Both sides waking at once would meet again.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
        }
      }
    }
    return builder
  }
}
