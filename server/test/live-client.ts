// Reads a live event stream over a real connection, as the app does: fetch, token in the header.

export interface LiveEvent {
  event: string
  id?: string
  data: unknown
}

/**
 * `events` keeps the whole history, while `next` moves through it with a cursor of its own.
 */
export interface OpenStream {
  status: number
  /** Every frame so far, comments (heartbeats) as event ":". */
  events: LiveEvent[]
  /** The first event after those already taken that `match` accepts. */
  next(match?: (event: LiveEvent) => boolean, timeoutMs?: number): Promise<LiveEvent>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/**
 * Resolves once the response headers are in, while the frames are still arriving. A refused
 * request does not throw: it comes back with its status and parsed body, and only `next` rejects.
 */
export async function openStream(
  baseUrl: string,
  token: string,
  lastEventId?: number,
): Promise<OpenStream & { body?: unknown }> {
  const controller = new AbortController()
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  // Compared with undefined so that an id of 0 is still sent.
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId)
  const response = await fetch(`${baseUrl}/api/v1/events`, { headers, signal: controller.signal })
  const events: LiveEvent[] = []
  // Index of the first event no `next` call has looked at. Events that `match` turns down are
  // passed over for good, so a later call cannot find them again.
  let taken = 0
  const waiters: Array<() => void> = []
  const wake = () => waiters.splice(0).forEach((fn) => fn())
  if (!response.ok) {
    return {
      status: response.status,
      body: await response.json(),
      events,
      next: () => Promise.reject(new Error(`stream refused: ${response.status}`)),
      ended: Promise.resolve(),
      close: () => {},
    }
  }
  // Runs in the background from here on, and is not awaited, so the caller gets the stream while
  // it is open.
  const ended = (async () => {
    const reader = (response.body as ReadableStream<Uint8Array>)
      .pipeThrough(new TextDecoderStream())
      .getReader()
    // Chunks break anywhere, so the unfinished tail waits here: after "id: 5\n\nid: 6" one frame
    // is taken and "id: 6" stays for the next chunk.
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffer += value
        let end
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event: LiveEvent = { event: 'message', data: undefined }
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) event.event = ':'
            else if (line.startsWith('event: ')) event.event = line.slice(7)
            else if (line.startsWith('id: ')) event.id = line.slice(4)
            else if (line.startsWith('data: ')) event.data = JSON.parse(line.slice(6))
          }
          events.push(event)
          wake()
        }
      }
    } catch {
      // Closed by this side.
    } finally {
      wake()
    }
  })()
  let finished = false
  void ended.then(() => (finished = true))
  return {
    status: response.status,
    events,
    ended,
    // Aborting makes the pending read fail, which the reader catches, so `ended` resolves in this
    // case too.
    close: () => controller.abort(),
    async next(match = () => true, timeoutMs = 10_000) {
      // Fixed once for the whole call, so events that do not match cannot stretch the wait.
      const deadline = Date.now() + timeoutMs
      for (;;) {
        while (taken < events.length) {
          const event = events[taken++]
          if (match(event)) return event
        }
        // Checked after the loop above, so events received before the end are still handed out.
        if (finished) throw new Error('stream ended')
        const left = deadline - Date.now()
        if (left <= 0) throw new Error(`no such event within ${timeoutMs} ms: ${JSON.stringify(events)}`)
        await new Promise<void>((resolve) => {
          // Whichever comes first, timer or wake, settles the wait. After a timeout the waiter
          // stays listed until the next `wake`, where calling it again does nothing.
          const timer = setTimeout(resolve, left)
          waiters.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
    },
  }
}

export const isChange = (event: LiveEvent) => event.event === 'change'
