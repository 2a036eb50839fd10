/*
 * Tests the frame parser alone on fixed texts, then the listeners, the reconnecting and the
 * sign-in handling over a transport whose stream the test writes by hand. The stream module keeps
 * its listeners, last version and token in module variables, so each stream test has to end with
 * stopLive or its state would reach the next one. Timers are real: the tests fire an `online`
 * event to cut a wait short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBaseUrl, setTransport } from '@/common/http'
import { outbox } from '@/common/offline'
import { readFrames } from './frames'
import { listen, stopLive, type FamilyEvent } from './stream'

describe('reading the frames of the stream', () => {
  // Each row holds a name, the raw text, the frames it yields and the text left over. The leftover
  // matters because readStream puts it before the next chunk, so a frame cut at "event: rel" can
  // still be completed. In the last row a version sent as the text "7" drops its frame, as broken
  // JSON does.
  it.each([
    ['a whole frame', 'event: ready\ndata: {"version":3}\n\n', [{ event: 'ready', version: 3 }], ''],
    [
      'a change with its id, then half a frame',
      'id: 4\nevent: change\ndata: {"version":4,"changes":[{"kind":"kid","op":"update","id":2,"kidId":2}]}\n\nevent: rel',
      [{ event: 'change', version: 4, changes: [{ kind: 'kid', op: 'update', id: 2, kidId: 2 }] }],
      'event: rel',
    ],
    [
      'line ends of a proxy',
      'event: reload\r\ndata: {"version":9}\r\n\r\n',
      [{ event: 'reload', version: 9 }],
      '',
    ],
    ['a gone family', 'event: reload\ndata: {"version":null}\n\n', [{ event: 'reload', version: null }], ''],
    [
      'heartbeats, retry, unknown events and garbled data',
      ': keep-alive\n\nretry: 3000\n\nevent: other\ndata: {}\n\nevent: change\ndata: {nope\n\nevent: change\ndata: {"version":"7"}\n\n',
      [],
      '',
    ],
  ])('%s', (_, text, frames, rest) => {
    expect(readFrames(text)).toEqual({ frames, rest })
  })
})

/** A server side of the stream the test writes to; each connection is one of these. */
function streamServer() {
  const connections: Array<{
    headers: Record<string, string>
    write(text: string): void
    end(): void
  }> = []
  let status = 200
  setBaseUrl('http://api.test/api/v1')
  setTransport(async (url, init) => {
    expect(url).toBe('http://api.test/api/v1/events')
    let controller!: ReadableStreamDefaultController<Uint8Array>
    // The stream calls `start` while it is being constructed, so `controller` is set before
    // anything below uses it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
    const encoder = new TextEncoder()
    // An abort has to fail the pending read, as a real fetch does. Otherwise the loop would stay
    // in that read after stopLive with `running` still true, and the next test's listen would open
    // no connection.
    init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
    connections.push({
      headers: { ...(init.headers as Record<string, string>) },
      write: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    })
    return new Response(status === 200 ? body : '{"message":"no"}', { status })
  })
  return {
    connections,
    refuse(code: number) {
      status = code
    },
    async connected(count: number) {
      await vi.waitFor(() => expect(connections).toHaveLength(count))
      return connections[count - 1]
    },
  }
}

describe('the live stream', () => {
  beforeEach(() => {
    localStorage.setItem('api_token', JSON.stringify('token-a'))
  })
  afterEach(() => {
    stopLive()
    setTransport()
    setBaseUrl()
    localStorage.clear()
  })

  it('hands each listener its kinds, and after a loss asks for what it missed once the outbox has sent', async () => {
    const server = streamServer()
    const kids: FamilyEvent[] = []
    const all: FamilyEvent[] = []
    listen(['kid'], (event) => kids.push(event))
    // The loop is already running from the first listen, so this one joins the same connection.
    listen(null, (event) => all.push(event))
    const first = await server.connected(1)
    expect(first.headers).toMatchObject({ Authorization: 'Bearer token-a', Accept: 'text/event-stream' })
    expect(first.headers['Last-Event-ID']).toBeUndefined()
    first.write('retry: 3000\nevent: ready\ndata: {"version":5}\n\n')
    first.write(
      'id: 6\nevent: change\ndata: {"version":6,"changes":[{"kind":"wish","op":"insert","id":1,"kidId":2}]}\n\n',
    )
    await vi.waitFor(() => expect(all).toHaveLength(1))
    // One dispatch serves both listeners, the kid listener first, so by the time `all` has the
    // event a wrong delivery would already show here.
    expect(kids).toEqual([])
    expect(all[0]).toEqual({
      version: 6,
      reload: false,
      changes: [{ kind: 'wish', op: 'insert', id: 1, kidId: 2 }],
    })

    // The spy is set after the first connection's flush, so a call it sees belongs to the
    // reconnect.
    const flush = vi.spyOn(outbox, 'flush')
    first.end()
    // Without this the loop would wait 1 s before it reconnects, which is as long as waitFor tries
    // by default.
    window.dispatchEvent(new Event('online'))
    const second = await server.connected(2)
    expect(flush).toHaveBeenCalled()
    expect(second.headers['Last-Event-ID']).toBe('6')
    // The ready frame leaves the last version at 6, as it only fills an empty one; the reload
    // moves it to 8. A reload passes the kind filter even with no changes, so the kid listener
    // hears it.
    second.write('event: ready\ndata: {"version":8}\n\nid: 8\nevent: reload\ndata: {"version":8}\n\n')
    await vi.waitFor(() => expect(kids).toEqual([{ version: 8, changes: [], reload: true }]))
  })

  it('waits for another sign-in after its token is refused, and starts afresh with it', async () => {
    const server = streamServer()
    server.refuse(401)
    listen(null, () => undefined)
    await server.connected(1)
    window.dispatchEvent(new Event('online'))
    // The first answer was already made with 401, so this affects only the next connection.
    server.refuse(200)
    localStorage.setItem('api_token', JSON.stringify('token-b'))
    const next = await server.connected(2)
    expect(next.headers).toMatchObject({ Authorization: 'Bearer token-b' })
    // The new token differs from the last one used, so the loop drops the version it held before
    // connecting.
    expect(next.headers['Last-Event-ID']).toBeUndefined()
  })
})
