/*
 * Checks that marks run singly in the order asked and that a key is refused while its job waits or
 * runs. Promises settled by hand hold each job open, and the steps build on one shared queue.
 */
import { describe, expect, it } from 'vitest'
import { markQueue } from './markQueue'

function deferred() {
  let resolve!: () => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('marks of the agenda', () => {
  it('sends quick marks of two tiles one after the other, in order, and ignores a repeat', async () => {
    const queue = markQueue()
    const started: string[] = []
    const first = deferred()
    const second = deferred()
    expect(queue.run('a', () => (started.push('a'), first.promise))).toBe(true)
    expect(queue.run('b', () => (started.push('b'), second.promise))).toBe(true)
    expect(queue.run('a', () => (started.push('a again'), Promise.resolve()))).toBe(false)
    // One microtask is enough to start the first job on the already resolved chain, while the
    // second waits behind its open promise.
    await Promise.resolve()
    expect(started).toEqual(['a'])
    first.reject(new Error('refused'))
    // A rejection passes through several promise steps before the next job starts, and a timer
    // fires only after all of them.
    await new Promise((done) => setTimeout(done))
    expect(started).toEqual(['a', 'b'])
    // A failed mark frees its tile; one still under way keeps its own tile closed.
    expect(queue.run('b', () => Promise.resolve())).toBe(false)
    second.resolve()
    await queue.idle()
    expect(queue.run('a', () => (started.push('a later'), Promise.resolve()))).toBe(true)
    await queue.idle()
    expect(started).toEqual(['a', 'b', 'a later'])
  })
})
