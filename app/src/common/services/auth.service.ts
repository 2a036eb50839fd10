// The family's sign-in on this device: the bearer token in memory and in the local store.
import { jwtDecode } from 'jwt-decode'
import { http, segment } from '@/common/http'
import type {
  Credentials,
  LoginAnswer,
  RegistrationAnswer,
  RegistrationForm,
  ResponseRecord,
} from '@/common/models'
import { getLocalStorage, setLocalStorage } from '@/common/utility'
import { serviceRequests } from './request'

// Sign-in failures are shown by the screens: nothing is written to the log.
const requests = serviceRequests('AuthService', 'plain', { log: false })

let token: string | undefined

/** The token's claims, or nothing when it does not decode to an object. Signature and expiry are the server's. */
export function tokenClaims(value: string | undefined): Record<string, unknown> | undefined {
  if (!value) return undefined
  // Asked on every request: the last token's claims are decoded once.
  if (value === decoded.token) return decoded.claims
  let claims: Record<string, unknown> | undefined
  try {
    const read = jwtDecode<unknown>(value)
    claims = read && typeof read === 'object' ? Object.freeze(read as Record<string, unknown>) : undefined
  } catch {
    claims = undefined
  }
  decoded = { token: value, claims }
  return claims
}
let decoded: { token?: string; claims?: Record<string, unknown> } = {}

function forgetToken(): void {
  token = setLocalStorage<string | undefined>('api_token', undefined)
}

function keepSignIn(data: { token: string; family: unknown }): void {
  setLocalStorage('family', data.family)
  token = setLocalStorage('api_token', data.token)
}

/** A password proved longer ago than this must be typed again before a change that could hand the family over. */
export const RECENT_SIGN_IN_MS = 15 * 60 * 1000

export const AuthService = {
  getToken(): string | undefined {
    return token || getLocalStorage<string>('api_token')
  },

  /** Only a sign-in of this run counts; a token left in the store from an earlier run does not. */
  isAuthenticated(): boolean {
    return Boolean(token)
  },

  /** Sent without the token; a refusal leaves the device's sign-in as it was, a success replaces it. */
  login(credentials: Credentials): Promise<ResponseRecord<LoginAnswer>> {
    const attempt = http.post<LoginAnswer>('/tokens', credentials, { anonymous: true })
    return requests.call('Logging In...')(attempt, (response) => {
      keepSignIn(response.data)
      const claims = tokenClaims(response.data.token)
      if (claims) setLocalStorage('user_id', claims.user_id)
      return response
    })
  },

  /**
   * Hands the phone to a kid: the server checks the passcode and answers a token that speaks for
   * that kid only, which replaces the one held. The approver's sign-in is not kept on the phone.
   */
  kidLogin(kidId: number | string, passcode: string): Promise<ResponseRecord<{ token: string }>> {
    const attempt = http.post<{ token: string }>(`/kids/${segment(kidId)}/sessions`, {
      session: { passcode },
    })
    return requests.call('Logging In...')(attempt, (response) => {
      token = setLocalStorage('api_token', response.data.token)
      return response
    })
  },

  /** The phone is in kid mode: its token speaks for one kid and holds no approver right. */
  isKidSession(): boolean {
    return tokenClaims(AuthService.getToken())?.role === 'kid'
  },

  /** The token held speaks for an approver (not for a kid, nor for the phone handed back). */
  approverSignedIn(): boolean {
    return tokenClaims(AuthService.getToken())?.role === undefined
  },

  /**
   * An approver leaves the phone: their token is traded for the phone's own, which shows who may
   * sign in and lets a kid in, and holds no approver right. Without an answer the approver's token
   * stays (the phone must still list who can sign in).
   */
  handOver(): Promise<void> {
    if (!AuthService.approverSignedIn()) return Promise.resolve()
    return http.post<{ token: string }>('/tokens/device', {}).then(
      (response) => {
        token = setLocalStorage('api_token', response.data.token)
      },
      () => undefined,
    )
  },

  /** Whether the approver's password was proved recently enough for a change of address, approvers or the export. */
  recentlySignedIn(now = Date.now()): boolean {
    const at = tokenClaims(AuthService.getToken())?.auth_time
    return typeof at === 'number' && now - at * 1000 < RECENT_SIGN_IN_MS
  },

  /** Proves the signed-in approver's password again: a fresh sign-in of the same approver. */
  confirmPassword(password: string): Promise<ResponseRecord<LoginAnswer>> {
    const email = getLocalStorage<{ email?: string }>('current_user')?.email ?? ''
    return AuthService.login({ email, password })
  },

  forgot(email: string): Promise<ResponseRecord> {
    return requests.call('Sending...')(http.post('/tokens/reset', { token: { email } }))
  },

  logout(): void {
    setLocalStorage('family', undefined)
    forgetToken()
  },

  register(formData: RegistrationForm): Promise<ResponseRecord<RegistrationAnswer>> {
    forgetToken()
    return requests.call('Registering...')(
      http.post<RegistrationAnswer>('/families', formData),
      (response) => {
        keepSignIn(response.data)
        return response
      },
    )
  },
}
