// The few parts of autocannon's options, events and result this benchmark uses.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  export type Context = Record<string, unknown>
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Its return value is the request that gets sent. The context is where flat.ts keeps the id
     * taken from one answer for the path of a later request.
     */
    setupRequest?: (request: Request, context: Context) => Request
    onResponse?: (status: number, body: string, context: Context, headers: Record<string, string>) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    requests?: Request[]
  }
  export interface Result {
    requests: { average: number; total: number }
    latency: { p50: number; p99: number }
    duration: number
    non2xx: number
    errors: number
    timeouts: number
  }
  export interface Client {
    /**
     * The response listener in flat.ts reads its label from this context to know which screen an
     * answer belongs to.
     */
    requestIterator: { context: Context }
  }
  // Both an emitter and awaitable: listeners collect single answers during the run, and awaiting
  // it gives the result at the end.
  export interface Instance extends EventEmitter, PromiseLike<Result> {
    on(event: 'response', listener: (client: Client, status: number, bytes: number, ms: number) => void): this
  }
  export default function autocannon(options: Options): Instance
}
