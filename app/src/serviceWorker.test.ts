/*
 * Runs registerServiceWorker under a faked production mode and secure-context flag, then reads the
 * notices it leaves in the shared offlineState, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { offlineNotices, offlineState } from './common/offline'
import { registerServiceWorker } from './serviceWorker'

describe('the service worker on a page that is not secure', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // Works because the tests define the property as configurable; otherwise the fake would stay
    // on window for later tests.
    Reflect.deleteProperty(window, 'isSecureContext')
    offlineNotices.reset()
  })

  it('says why offline use and installing are missing, instead of losing them silently', () => {
    // In any other mode registration returns before its secure-page check, so no notice would
    // appear.
    vi.stubEnv('MODE', 'production')
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    registerServiceWorker()
    expect(offlineState.refused.map((notice) => notice.text)).toEqual([
      expect.stringMatching(/plain http.*offline use, installing and the camera need an https:\/\/ one/),
    ])
  })

  it('says nothing on a secure page', () => {
    vi.stubEnv('MODE', 'production')
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
    registerServiceWorker()
    expect(offlineState.refused).toEqual([])
  })
})
