// The request hooks of the call frame: the bearer header out, and the end of the sign-in when the
// server refuses that token (401/403 on a request that carried it).
import { AuthService } from './auth.service'
import { addInterceptor } from '@/common/http'
import type { HttpRequest, Interceptor } from '@/common/http'
import type { ResponseRecord } from '@/common/models'

export const AuthInterceptor: Interceptor = {
  request(request: HttpRequest): HttpRequest {
    const token = request.anonymous ? undefined : (request.token ?? AuthService.getToken())
    if (token) request.headers = { ...request.headers, Authorization: `Bearer ${token}` }
    return request
  },

  responseError(failure: ResponseRecord, request: HttpRequest): Promise<never> {
    // A refused sign-in attempt carried no token, and a change sent under an older sign-in carried
    // another one: the device's own sign-in stays.
    const refusedToken =
      (failure.status === 401 || failure.status === 403) &&
      request.headers.Authorization === `Bearer ${AuthService.getToken()}`
    if (refusedToken) AuthService.logout()
    return Promise.reject(failure)
  },
}

/** Adds the hooks to the HTTP client; start-up calls it once, more calls change nothing. */
export function installAuthInterceptor(): void {
  addInterceptor(AuthInterceptor)
}
