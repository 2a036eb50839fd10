/**
 * Runs the marks of a screen one after the other, in the order they were asked for, so that two
 * quick taps on two tiles reach the server in that order. A tap on a tile whose mark is queued or
 * under way is ignored: the kid sees one mark, and the server gets one request.
 */
export function markQueue() {
  const busy = new Set<string>()
  let tail: Promise<unknown> = Promise.resolve()
  return {
    /** Queues `job` under `key`; false when a job of that key is already waiting or running. */
    run(key: string, job: () => Promise<unknown>): boolean {
      if (busy.has(key)) return false
      busy.add(key)
      tail = tail
        .then(job)
        .catch(() => undefined)
        .finally(() => busy.delete(key))
      return true
    },
    /** Settles when everything queued so far has run. */
    idle: () => tail.then(() => undefined),
  }
}
