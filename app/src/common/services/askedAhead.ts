import { http } from '@/common/http'
import type { ResponseRecord } from '@/common/models'

/** How long an answer asked ahead waits for the screen that asked for it; then it is dropped. */
const KEPT_MS = 2000

/**
 * GETs started at a tap, before the screen that needs them is drawn. Each is taken once, by the
 * first request for the same path within a moment; any later one asks the server again.
 */
export function askedAhead<T>() {
  const asked = new Map<string, Promise<ResponseRecord<T>>>()
  return {
    ask(path: string): void {
      const answer = http.get<T>(path)
      // A failure is the taker's to report; one never taken is dropped silently.
      answer.catch(() => undefined)
      asked.set(path, answer)
      setTimeout(() => {
        if (asked.get(path) === answer) asked.delete(path)
      }, KEPT_MS)
    },
    take(path: string): Promise<ResponseRecord<T>> {
      const answer = asked.get(path)
      asked.delete(path)
      return answer ?? http.get<T>(path)
    },
  }
}
