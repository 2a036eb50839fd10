// A stand-in for the REST server in unit tests: answers by method and path, records every request.
import { setBaseUrl, setTransport } from '@/common/http'

export const FAKE_BASE = 'http://api.test/api/v1'

export interface SentRequest {
  method: string
  url: string
  /** The address after the base URL, query included. */
  path: string
  headers: Record<string, string>
  body: unknown
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  /** Milliseconds before the answer arrives (runs on the test's timers). */
  delay?: number
  /** No answer at all, as when the server is down. */
  offline?: boolean
}

type Responder = FakeAnswer | ((request: SentRequest) => FakeAnswer)

export function fakeServer() {
  const requests: SentRequest[] = []
  const routes: { method: string; path: string | RegExp; responder: Responder }[] = []

  setBaseUrl(FAKE_BASE)
  setTransport(async (url, init) => {
    const raw = init.body
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: url.startsWith(FAKE_BASE) ? url.slice(FAKE_BASE.length) : url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
    }
    requests.push(request)
    const route = [...routes]
      .reverse()
      .find(
        (r) =>
          r.method === request.method &&
          (typeof r.path === 'string' ? r.path === request.path : r.path.test(request.path)),
      )
    const answer: FakeAnswer = route
      ? typeof route.responder === 'function'
        ? route.responder(request)
        : route.responder
      : { status: 404, body: { message: 'no such route' } }
    if (answer.delay) await new Promise((resolve) => setTimeout(resolve, answer.delay))
    if (answer.offline) throw new TypeError('fetch failed')
    const status = answer.status ?? 200
    const text =
      answer.body === undefined
        ? null
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body)
    return new Response(status === 204 ? null : text, { status })
  })

  return {
    requests,
    on(method: string, path: string | RegExp, responder: Responder) {
      routes.push({ method, path, responder })
      return this
    },
    restore() {
      setTransport()
      setBaseUrl()
    },
  }
}

export type FakeServer = ReturnType<typeof fakeServer>

/** A JSON Web Token with the given claims; the signature is not checked by the app. */
export function tokenFor(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`
}
