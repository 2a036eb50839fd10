// The frame of every REST request: base URL + path, JSON bodies, the request and failure hooks, the
// response record for successes and failures alike, the delayed busy overlay and the failure log line.
import { API_BASE_URL } from './app.constants'
import { busyOverlay } from './busy'
import type { ResponseRecord } from './models'

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'

export interface HttpRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: unknown
  /** Sent without the bearer token: a sign-in attempt, which must not end the sign-in it replaces. */
  anonymous?: boolean
  /** Sent with this token rather than the device's (a change that waited under another sign-in). */
  token?: string
}

export interface Interceptor {
  request?(request: HttpRequest): HttpRequest
  /** Sees every failed response with the request as it was sent; returns the (usually unchanged) rejection. */
  responseError?(failure: ResponseRecord, request: HttpRequest): Promise<never>
}

export interface RequestOptions {
  anonymous?: boolean
  token?: string
  /** Extra request headers, such as the Idempotency-Key of a creating request. */
  headers?: Record<string, string>
}

/**
 * A fresh key for one creating request: sent again only when the first try got no answer, so a
 * retry after a lost answer is recognised by the server instead of stored twice.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keeps answers on the device and gives them back when the server cannot be reached. */
export interface AnswerKeeper {
  /** Sees every request's outcome: `status` 0 when no answer came. */
  answered(method: Method, path: string, record: ResponseRecord): void
  /** A kept answer for a GET that got no answer, or undefined. */
  recall(path: string): Promise<unknown>
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>

const defaultTransport: Transport = (url, init) => fetch(url, init)

/** How long a REST request may go unanswered before it fails like one that got no answer. */
export const REQUEST_TIMEOUT_MS = 30_000

let baseUrl = API_BASE_URL
let transport: Transport = defaultTransport
const interceptors: Interceptor[] = []
let keeper: AnswerKeeper | undefined

/** Installs the device's store of answers (start-up); no argument removes it. */
export function setAnswerKeeper(replacement?: AnswerKeeper): void {
  keeper = replacement
}

/** Points the services at another server (tests); no argument restores the built-in setting. */
export function setBaseUrl(url?: string): void {
  baseUrl = url ?? API_BASE_URL
}

export function setTransport(replacement?: Transport): void {
  transport = replacement ?? defaultTransport
}

/** The address of an API path, for requests outside the REST frame (the live stream). */
export function apiUrl(path: string): string {
  return baseUrl + path
}

/** The transport itself, for requests outside the REST frame (the image storage). */
export function send(url: string, init: RequestInit): Promise<Response> {
  return transport(url, init)
}

export function addInterceptor(interceptor: Interceptor): void {
  if (!interceptors.includes(interceptor)) interceptors.push(interceptor)
}

export function removeInterceptor(interceptor: Interceptor): void {
  const at = interceptors.indexOf(interceptor)
  if (at >= 0) interceptors.splice(at, 1)
}

/** An id as a path segment: ids taken from an address are text and must not change the path. */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id))
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function request<T>(
  method: Method,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<ResponseRecord<T>> {
  let outgoing: HttpRequest = {
    method,
    url: baseUrl + path,
    headers: { Accept: 'application/json', ...options.headers },
    body,
    anonymous: options.anonymous,
    token: options.token,
  }
  for (const interceptor of interceptors) if (interceptor.request) outgoing = interceptor.request(outgoing)

  const init: RequestInit = { method, headers: { ...outgoing.headers } }
  if (outgoing.body !== undefined) {
    init.body = JSON.stringify(outgoing.body)
    ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
  }

  // A connection that never answers would keep the busy overlay over the app for good: give up
  // after a while, as if no answer had come.
  const abort = new AbortController()
  init.signal = abort.signal
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new Error('no answer in time'))
    }, REQUEST_TIMEOUT_MS)
  })
  let record: ResponseRecord
  try {
    record = await Promise.race([
      transport(outgoing.url, init).then(async (response) => ({
        status: response.status,
        data: await readBody(response),
      })),
      timedOut,
    ])
  } catch {
    // No answer at all: a failure like any other, with an empty body.
    record = { status: 0, data: null }
  } finally {
    clearTimeout(timer)
  }
  keeper?.answered(method, path, record)
  if (record.status === 0 && method === 'GET' && keeper) {
    const kept = await keeper.recall(path)
    if (kept !== undefined) return { status: 200, data: kept as T }
  }
  if (record.status >= 200 && record.status < 300) return record as ResponseRecord<T>

  let failure: Promise<never> = Promise.reject(record)
  for (const interceptor of interceptors) {
    const hook = interceptor.responseError?.bind(interceptor)
    const sent = outgoing
    if (hook) failure = failure.catch((rejection: ResponseRecord) => hook(rejection, sent))
  }
  return failure
}

export const http = {
  get: <T = unknown>(path: string) => request<T>('GET', path),
  post: <T = unknown>(path: string, body: unknown, options?: RequestOptions) =>
    request<T>('POST', path, body, options),
  patch: <T = unknown>(path: string, body: unknown) => request<T>('PATCH', path, body),
  delete: <T = unknown>(path: string, options?: RequestOptions) =>
    request<T>('DELETE', path, undefined, options),
}

export const BUSY_DELAY_MS = 500

/**
 * Shows the busy overlay with `text` once `operation` has run for 500 ms, hides it when it settles,
 * and hands back the very same promise. Overlapping operations share the one overlay: the last shown
 * text wins and the first to settle hides it.
 */
export function showSpinner<T>(text: string, operation: Promise<T>): Promise<T> {
  let shown = false
  const timer = setTimeout(() => {
    shown = true
    busyOverlay.show(text)
  }, BUSY_DELAY_MS)
  const settle = () => {
    clearTimeout(timer)
    if (shown) busyOverlay.hide()
  }
  operation.then(settle, settle)
  return operation
}

export type LogLevel = 'error' | 'plain'

/**
 * A service's failure log routine: writes its label and the failure's body, then passes the failure
 * on, so the caller's own failure path still runs.
 */
export function createErrorHandler(label: string, level: LogLevel): (failure: unknown) => never {
  return (failure) => {
    const details =
      failure && typeof failure === 'object' && 'status' in failure && 'data' in failure
        ? (failure as ResponseRecord).data
        : failure
    if (level === 'error') console.error(label, details)
    else console.log(label, details)
    throw failure
  }
}
