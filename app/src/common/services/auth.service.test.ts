/*
 * Checks the device's sign-in from both ends: AuthService keeps the token, the installed
 * interceptor puts it on requests, and the fake server records the headers that arrived. The token
 * lives in a module variable and in the store under `api_token`; isAuthenticated looks at the
 * first, while getToken falls back to the second. Cases that seed just the store therefore stand
 * for a token left by an earlier run, and a following `GET /kids` shows which token is in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAuthInterceptor } from './auth.interceptor'
import { AuthService } from './auth.service'
import { fakeServer, tokenFor } from '@/tests/http.fake'
import type { FakeServer } from '@/tests/http.fake'
import { http } from '@/common/http'
import { getLocalStorage, setLocalStorage } from '@/common/utility'

const family = { id: 3, setup: { approver_complete: true } }
const token = tokenFor({ user_id: 42, family_id: 3 })

let server: FakeServer
beforeEach(() => {
  localStorage.clear()
  AuthService.logout()
  installAuthInterceptor()
  server = fakeServer()
  server.on('GET', '/kids', { body: { kids: [] } })
})
afterEach(() => server.restore())

/**
 * Gives undefined both for a request without the header and when nothing was sent, so cases make a
 * request before reading it.
 */
const lastAuthorization = () => server.requests.at(-1)?.headers.Authorization

describe('login', () => {
  it('stores the family, the token and its user id, and signs later requests', async () => {
    setLocalStorage('api_token', 'old-token')
    server.on('POST', '/tokens', { body: { token, family, user: { id: 42, signInCount: 1 } } })
    const response = await AuthService.login({ email: 'a@b.co', password: 'pw' })

    // The attempt is sent as anonymous, so the old token is left off although getToken would still
    // return it.
    expect(server.requests[0].headers.Authorization).toBeUndefined()
    expect(server.requests[0].body).toEqual({ email: 'a@b.co', password: 'pw' })
    expect(response.data.user.signInCount).toBe(1)
    expect(getLocalStorage('family')).toEqual(family)
    expect(getLocalStorage('api_token')).toBe(token)
    expect(getLocalStorage('user_id')).toBe(42)
    expect(AuthService.isAuthenticated()).toBe(true)
    await http.get('/kids')
    expect(lastAuthorization()).toBe(`Bearer ${token}`)
  })

  // The interceptor signs out on 401 and 403 if the refused header equals the current token. A
  // login attempt carries no header, so these two end like 422 and 429.
  it.each([401, 403, 422, 429])(
    'after a %i refusal keeps the device signed in to the family, token and all',
    async (status) => {
      setLocalStorage('api_token', 'old-token')
      setLocalStorage('family', family)
      server.on('POST', '/tokens', { status, body: { message: 'Wrong e-mail or password.' } })
      await expect(AuthService.login({ email: 'a@b.co', password: 'x' })).rejects.toMatchObject({ status })
      expect(server.requests[0].headers.Authorization).toBeUndefined()
      expect(getLocalStorage('api_token')).toBe('old-token')
      expect(getLocalStorage('family')).toEqual(family)
      await http.get('/kids')
      expect(lastAuthorization()).toBe('Bearer old-token')
    },
  )

  it('signs in with a token whose claims cannot be read, keeping the earlier user id', async () => {
    setLocalStorage('user_id', 7)
    server.on('POST', '/tokens', { body: { token: 'not-a-jwt', family, user: { id: 1 } } })
    await AuthService.login({ email: 'a@b.co', password: 'pw' })
    expect(getLocalStorage('api_token')).toBe('not-a-jwt')
    // When the token cannot be decoded tokenClaims gives undefined and the write of user_id is
    // skipped, so 7 stays while family and token are replaced.
    expect(getLocalStorage('user_id')).toBe(7)
  })
})

describe('register', () => {
  it('sends the form, stores family and token but not the user id', async () => {
    server.on('POST', '/families', { status: 201, body: { token, family } })
    const user = { name: 'Ann', email: 'a@b.co', password: 'pw', passwordConfirmation: 'pw' }
    await AuthService.register({ family: {}, user })
    expect(server.requests[0].body).toEqual({ family: {}, user })
    expect(getLocalStorage('api_token')).toBe(token)
    expect(getLocalStorage('family')).toEqual(family)
    // The token does name user 42, but register stops after keepSignIn and does not read the
    // claims.
    expect(getLocalStorage('user_id')).toBeUndefined()
  })
})

describe('forgot', () => {
  it('wraps the address in token and completes on a bodiless 2xx', async () => {
    server.on('POST', '/tokens/reset', { status: 204 })
    await expect(AuthService.forgot('a@b.co')).resolves.toEqual({ status: 204, data: null })
    expect(server.requests[0].body).toEqual({ token: { email: 'a@b.co' } })
  })
})

describe('the token across restarts and logout', () => {
  it('uses a token left in the store by an earlier run without counting it as this run', async () => {
    setLocalStorage('api_token', 'earlier-run')
    // Importing again after the reset evaluates the module anew: its token variable is empty while
    // the store keeps its content, as after a restart.
    vi.resetModules()
    const fresh = await import('./auth.service')
    expect(fresh.AuthService.isAuthenticated()).toBe(false)
    expect(fresh.AuthService.getToken()).toBe('earlier-run')
  })

  it('sends nothing after logout and keeps the last user id', async () => {
    server.on('POST', '/tokens', { body: { token, family, user: { id: 42 } } })
    await AuthService.login({ email: 'a@b.co', password: 'pw' })
    AuthService.logout()
    await http.get('/kids')
    expect(lastAuthorization()).toBeUndefined()
    expect(getLocalStorage('family')).toBeUndefined()
    // logout clears the family and the token but does not touch user_id, so the last user is still
    // known.
    expect(getLocalStorage('user_id')).toBe(42)
    expect(AuthService.isAuthenticated()).toBe(false)
  })
})
