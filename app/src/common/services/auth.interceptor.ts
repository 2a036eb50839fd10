// The request hooks of the call frame: the bearer header out, and the end of the sign-in on 401/403.
import { AuthService } from './auth.service'
import { addInterceptor } from '@/common/http'
import type { HttpRequest, Interceptor } from '@/common/http'
import type { ResponseRecord } from '@/common/models'

export const AuthInterceptor: Interceptor = {
  request(request: HttpRequest): HttpRequest {
    const token = AuthService.getToken()
    if (token) request.headers = { ...request.headers, Authorization: `Bearer ${token}` }
    return request
  },

  responseError(failure: ResponseRecord): Promise<never> {
    if (failure.status === 401 || failure.status === 403) AuthService.logout()
    return Promise.reject(failure)
  },
}

/** Adds the hooks to the HTTP client; start-up calls it once, more calls change nothing. */
export function installAuthInterceptor(): void {
  addInterceptor(AuthInterceptor)
}
