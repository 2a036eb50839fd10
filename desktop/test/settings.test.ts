/*
 * Checks how the settings are read from an environment object handed in by each case: the
 * defaults, the overrides and the values refused with a SettingError.
 */
import { describe, expect, it } from 'vitest'
import { apiBaseUrl, launchSettings, SettingError } from '../src/settings'

describe('desktop settings', () => {
  it('builds against the local server unless API_BASE_URL says otherwise', () => {
    expect(apiBaseUrl({})).toBe('http://127.0.0.1:8080/api/v1')
    expect(apiBaseUrl({ API_BASE_URL: 'https://kel.example/api/v1' })).toBe('https://kel.example/api/v1')
  })

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // built. 70000 lies above 65535, the highest TCP port.
  it.each([
    ['API_BASE_URL that is no URL', () => apiBaseUrl({ API_BASE_URL: 'not a url' })],
    ['API_BASE_URL that is not http(s)', () => apiBaseUrl({ API_BASE_URL: 'file:///etc/api/v1' })],
    ['REMOTE_DEBUGGING_PORT that is no number', () => launchSettings({ REMOTE_DEBUGGING_PORT: 'abc' })],
    ['REMOTE_DEBUGGING_PORT out of range', () => launchSettings({ REMOTE_DEBUGGING_PORT: '70000' })],
  ])('refuses an %s', (_case, read) => {
    expect(read).toThrow(SettingError)
  })

  it('keeps profile and data in the user data folder unless DESKTOP_DATA_DIR is set', () => {
    expect(launchSettings({ XDG_CONFIG_HOME: '/cfg' }, 'linux').dataDir).toBe('/cfg/Keldora')
    expect(launchSettings({ DESKTOP_DATA_DIR: '/data/k' }, 'linux').dataDir).toBe('/data/k')
    expect(launchSettings({}, 'linux').remoteDebuggingPort).toBeUndefined()
  })
})
