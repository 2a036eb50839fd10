import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './types.js'

type Work<T> = (trx: Transaction<Database>) => Promise<T>

interface Waiting {
  work: Work<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * SQLite syncs its file once per commit, and the process waits for it. Writes handed over within
 * one turn of the event loop therefore share one transaction, each inside a savepoint of its own:
 * a write that fails rolls back to its savepoint alone, and none is answered before the commit.
 * Each write still sees the writes before it, as it would one transaction later.
 */
export function groupCommit(db: Kysely<Database>): <T>(work: Work<T>) => Promise<T> {
  let queue: Waiting[] = []
  let scheduled = false

  async function flush(): Promise<void> {
    const batch = queue
    queue = []
    const outcomes: Array<{ value?: unknown; error?: unknown; failed: boolean }> = []
    try {
      await db.transaction().execute(async (trx) => {
        for (const item of batch) {
          await sql`savepoint grouped_write`.execute(trx)
          try {
            const value = await item.work(trx)
            await sql`release grouped_write`.execute(trx)
            outcomes.push({ value, failed: false })
          } catch (error) {
            await sql`rollback to grouped_write`.execute(trx)
            await sql`release grouped_write`.execute(trx)
            outcomes.push({ error, failed: true })
          }
        }
      })
    } catch (error) {
      // The commit itself failed: nothing of the batch was written.
      for (const item of batch) item.reject(error)
      return
    } finally {
      scheduled = false
      if (queue.length > 0) schedule()
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]
      if (outcome.failed) item.reject(outcome.error)
      else item.resolve(outcome.value)
    })
  }

  function schedule(): void {
    scheduled = true
    setImmediate(() => void flush())
  }

  return <T>(work: Work<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (!scheduled) schedule()
    })
}
